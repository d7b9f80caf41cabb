/*
 * Drives real focus changes through a small page and checks where focus rests once the dialog is
 * hidden or removed. The listener sits on the document and is installed once, so it outlives the
 * body that each test rebuilds.
 */
import { describe, expect, test } from 'vitest';
import { installDialogFocus } from './dialogFocus';

installDialogFocus();
/**
 * Mutation observers report in a microtask, so a zero timer resolves after the focus has been
 * handed back.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function page() {
  document.body.innerHTML = '<button id="opener">open</button><div id="d" role="dialog" tabindex="-1"><button id="inside">ok</button></div><button id="other">other</button>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  const dialog = document.getElementById('d') as HTMLDivElement;
  opener.focus();
  dialog.focus();
  expect(document.activeElement).toBe(dialog);
  return { opener, dialog };
}

describe('focus around a dialog', () => {
  test.each([
    ['hidden', (d: HTMLElement) => (d.style.display = 'none')],
    ['removed', (d: HTMLElement) => d.remove()],
  ])('goes back to the opener when the dialog is %s', async (_how, close) => {
    const { opener, dialog } = page();
    // A move within the dialog must not replace the remembered opener.
    (document.getElementById('inside') as HTMLButtonElement).focus();
    close(dialog);
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  test('stays where a handler moved it on closing', async () => {
    const { dialog } = page();
    const other = document.getElementById('other') as HTMLButtonElement;
    other.focus();
    dialog.style.display = 'none';
    await settle();
    expect(document.activeElement).toBe(other);
  });
});

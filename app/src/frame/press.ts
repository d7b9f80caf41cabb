import type { Directive } from 'vue';

// `v-press` on an element that acts when tapped but is not a control of its own (a row that opens
// a screen, a chip, a key of a keypad, a card): it becomes one for the keyboard and for screen
// readers — a role (a button, a link for an anchor, unless the element names its own, such as
// "tab" or "radio"), a place in the tab order, and Enter or Space acting as a tap. `v-press="false"` leaves it out of
// the tab order while it cannot act (a key that is locked).

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.target !== e.currentTarget) return; // a control inside the element handles its own keys
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function apply(el: HTMLElement, enabled: boolean | undefined) {
  // a list item stays one (its list keeps its meaning); it only takes the keys
  if (!el.hasAttribute('role') && el.tagName !== 'LI') el.setAttribute('role', el.tagName === 'A' ? 'link' : 'button');
  el.tabIndex = enabled === false ? -1 : 0;
  if (enabled === false) el.setAttribute('aria-disabled', 'true');
  else el.removeAttribute('aria-disabled');
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    apply(el, value);
    el.addEventListener('keydown', onKey);
  },
  updated(el, { value }) {
    apply(el, value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};

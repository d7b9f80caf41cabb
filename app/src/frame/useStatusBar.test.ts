/*
 * Checks `useStatusBar` on a mounted header, with and without the simulated container.
 * `installSim` supplies the top inset and records the status bar style; a test that doesn't call
 * it runs the outside branch. `screen` binds the composable's `head` ref to a real element, so
 * padding and height can be read back from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import { installSim, uninstallSim } from './bridge/sim';
import { useStatusBar } from './useStatusBar';

// The simulated container must not outlive its test, or the outside case would take the inside
// branch.
afterEach(() => uninstallSim());

function screen(style: 'dark' | 'light') {
  let bar!: ReturnType<typeof useStatusBar>;
  const Screen = defineComponent({
    name: 'barScreen',
    setup() {
      bar = useStatusBar(style);
      return () => h('header', { ref: bar.head, style: 'height: 50px' });
    },
  });
  return { Screen, get bar() { return bar; } };
}

const Other = defineComponent({ name: 'otherScreen', render: () => h('p') });

describe('useStatusBar', () => {
  it('inside the container: style, padding by the inset and the measured height, again on each re-show', async () => {
    const sim = installSim({ insets: { top: 44, bottom: 0 } });
    const s = screen('light');
    const shown = ref(true);
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(s.Screen) : h(Other)]) }), { attachTo: document.body });
    await nextTick();
    expect(sim.statusBarStyle).toBe('light');
    const head = s.bar.head.value as HTMLElement;
    expect(head.style.paddingTop).toBe('44px');
    expect(s.bar.height.value).toBe(head.offsetHeight);

    shown.value = false;
    await nextTick();
    // Without this change the style would still be "light" from the first mount, and the last
    // check would pass even if nothing ran on re-show.
    sim.statusBarStyle = 'dark'; // the screen shown meanwhile set its own
    shown.value = true;
    await nextTick();
    expect(sim.statusBarStyle).toBe('light');
  });

  it('outside: no padding, only the measurement', async () => {
    const s = screen('dark');
    mount(s.Screen, { attachTo: document.body });
    await nextTick();
    expect((s.bar.head.value as HTMLElement).style.paddingTop).toBe('');
  });
});

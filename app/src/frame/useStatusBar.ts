import { onMountedOrActivated } from '@vant/use';
import { ref, type ComponentPublicInstance, type Ref } from 'vue';
import { getFn } from './bridge';
import type { StatusBarStyle } from './bridge/types';

// The status bar over a screen's header:
//
//   const { head, height } = useStatusBar('light');
//   <header ref="head"> ... </header>  <div :style="{ height: height + 'px' }" />
//
// Inside the container the status-bar text takes `style`, the header is padded by the top inset
// and its height is measured into `height`; outside, the header is only measured. It runs when
// the screen is mounted and again each time a cached screen is shown.

export { onMountedOrActivated };

type HeadRef = Ref<HTMLElement | ComponentPublicInstance | null | undefined>;

export interface StatusBar {
  /** Bind with `ref="head"` on the header element. */
  head: HeadRef;
  /** The header's measured height in pixels. */
  height: Ref<number>;
  /** The fix itself, for a header that appears later. */
  fix: () => void;
}

export function useStatusBar(style: StatusBarStyle, opts: { head?: HeadRef; height?: Ref<number> } = {}): StatusBar {
  const head: HeadRef = opts.head ?? ref(null);
  const height = opts.height ?? ref(0);
  const view = { head, height };
  const fix = () => {
    getFn.isContainerFn(
      view,
      () => getFn.fixStatusBars(view, 'height', 'head', style),
      () => getFn.fixStatusBarWin(view, 'height', 'head'),
    );
  };
  onMountedOrActivated(fix);
  return { head, height, fix };
}

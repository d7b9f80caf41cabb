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

/** The header: an element, or a component whose root element is the header. */
type HeadRef = Ref<HTMLElement | ComponentPublicInstance | null | undefined> | Ref<any>;

export interface StatusBar {
  /** Bind with `ref="head"` on the header element. */
  head: HeadRef;
  /** The header's measured height in pixels. */
  height: Ref<number>;
  /** The fix itself, for a header that appears later. */
  fix: () => void;
}

export interface StatusBarOptions {
  /** The header's ref, when the screen has one already (default: a new one, returned as `head`). */
  head?: HeadRef;
  height?: Ref<number>;
  /** The screen calls `fix()` itself (a page built hidden fixes its bar when first shown). */
  manual?: boolean;
}

export function useStatusBar(style: StatusBarStyle, opts: StatusBarOptions = {}): StatusBar {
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
  if (!opts.manual) onMountedOrActivated(fix);
  return { head, height, fix };
}

import type { App, Directive } from 'vue';
import { vPress } from '../press';

// Element behaviours used across the screens: picture fallbacks and a guard against double taps.

/** Loads an address off-screen; resolves true when it loads, false when loading fails. */
export function probeImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

// The newest probe of each element wins: an older one that ends later is ignored.
const probes = new WeakMap<HTMLElement, number>();

function startProbe(el: HTMLElement): number {
  const n = (probes.get(el) ?? 0) + 1;
  probes.set(el, n);
  return n;
}

const current = (el: HTMLElement, n: number) => probes.get(el) === n;

/**
 * A picture that loads lazily is probed by itself: it fetches its address when it comes near the
 * screen, and its own load or error ends the probe. An off-screen probe would fetch every such
 * picture at once and undo the lazy loading.
 */
function probeLazy(el: HTMLImageElement, src: string): Promise<boolean> {
  if (el.complete && el.getAttribute('src') === src && el.naturalWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      el.removeEventListener('load', onLoad);
      el.removeEventListener('error', onError);
      resolve(ok);
    };
    const onLoad = () => done(true);
    const onError = () => done(false);
    el.addEventListener('load', onLoad);
    el.addEventListener('error', onError);
  });
}

function errImg(el: HTMLImageElement, fallback: unknown): void {
  if (typeof fallback !== 'string' || !fallback) return;
  const src = el.getAttribute('src') ?? '';
  if (src === fallback) return;
  const n = startProbe(el);
  const probe = el.getAttribute('loading') === 'lazy' && src ? probeLazy(el, src) : probeImage(src);
  void probe.then((ok) => {
    if (!ok && current(el, n)) el.setAttribute('src', fallback);
  });
}

function realImg(el: HTMLImageElement, wanted: unknown): void {
  if (typeof wanted !== 'string' || !wanted) return;
  if (el.getAttribute('src') === wanted) return;
  const n = startProbe(el);
  void probeImage(wanted).then((ok) => {
    if (ok && current(el, n)) el.setAttribute('src', wanted);
  });
}

export const vErrImg: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, b) => errImg(el, b.value),
  updated: (el, b) => errImg(el, b.value),
};

export const vRealImg: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, b) => realImg(el, b.value),
  updated: (el, b) => realImg(el, b.value),
};

interface ReclickState {
  ms: number;
  timer: ReturnType<typeof setTimeout> | null;
  onClick: () => void;
}

const reclicks = new WeakMap<HTMLElement, ReclickState>();

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled');
}

function setDisabled(el: HTMLElement, on: boolean): void {
  if ('disabled' in el) (el as HTMLButtonElement).disabled = on;
  if (on) el.setAttribute('disabled', '');
  else el.removeAttribute('disabled');
  // Elements without a native disabled state stop taking taps while locked.
  if (!(el instanceof HTMLButtonElement || el instanceof HTMLInputElement)) el.style.pointerEvents = on ? 'none' : '';
}

export const vReclick: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    const state: ReclickState = {
      ms: Number(binding.value) || 3000,
      timer: null,
      onClick: () => {
        if (isDisabled(el)) return;
        setDisabled(el, true);
        state.timer = setTimeout(() => {
          state.timer = null;
          setDisabled(el, false);
        }, state.ms);
      },
    };
    reclicks.set(el, state);
    el.addEventListener('click', state.onClick);
  },
  updated(el, binding) {
    const state = reclicks.get(el);
    if (state) state.ms = Number(binding.value) || 3000;
  },
  beforeUnmount(el) {
    const state = reclicks.get(el);
    if (!state) return;
    if (state.timer) clearTimeout(state.timer);
    el.removeEventListener('click', state.onClick);
    reclicks.delete(el);
  },
};

export function installDirectives(app: App): void {
  app.directive('err-img', vErrImg);
  app.directive('real-img', vRealImg);
  app.directive('reclick', vReclick);
  app.directive('press', vPress);
}

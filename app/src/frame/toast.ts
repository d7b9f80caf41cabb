import spinner from '@/assets/loading.svg';

// The app's toasts. Messages show for 1000 ms unless told otherwise; `onClose` runs when the toast
// goes away (many screens move on then).
//
// The kit's toast code is not part of the first screen: it is fetched by the first toast, or
// earlier by `preloadToasts` once the app is idle. Until it is there, toasts and closes wait in
// order and then run at once, so a close asked for after a toast still closes it. Should the
// code not arrive (the network gone), the waiting toasts are dropped, their `onClose` still runs
// after their time, and the next toast asks again.

type Kit = typeof import('./toastKit');

/**
 * A toast is a status message, not a dialog: screen readers announce it where it appears, and it
 * takes no focus. The kit's popup passes these attributes on to its element.
 */
export const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', 'aria-modal': undefined } as Record<string, unknown>;

let kit: Kit | null = null;
let fetching: Promise<void> | null = null;
const waiting: ((k: Kit | null) => void)[] = [];

function fetchKit(): Promise<void> {
  fetching ??= import('./toastKit').then(
    (m) => {
      kit = m;
      for (const use of waiting.splice(0)) use(m);
    },
    () => {
      fetching = null;
      for (const use of waiting.splice(0)) use(null);
    },
  );
  return fetching;
}

/** Runs `use` with the kit: now when it is loaded, else in order once it arrives (null if it cannot). */
function withKit(use: (k: Kit | null) => void): void {
  if (kit) {
    use(kit);
    return;
  }
  waiting.push(use);
  void fetchKit();
}

/** Fetches the toast code ahead of the first toast; resolves when it is there (or could not be fetched). */
export function preloadToasts(): Promise<void> {
  return kit ? Promise.resolve() : fetchKit();
}

/** A toast that could not be shown still ends: its follow-up runs after its time. */
function notShown(ms: number, onClose?: () => void): void {
  if (onClose) setTimeout(onClose, ms);
}

export function toast(message: string, ms = 1000, onClose?: () => void): void {
  withKit((k) => (k ? k.showToast({ ...announced, message, duration: ms, onClose }) : notShown(ms, onClose)));
}

export function toastSuccess(message: string, ms = 1000, onClose?: () => void): void {
  withKit((k) => (k ? k.showSuccessToast({ ...announced, message, duration: ms, onClose }) : notShown(ms, onClose)));
}

export function toastFail(message: string, ms = 1000, onClose?: () => void): void {
  withKit((k) => (k ? k.showFailToast({ ...announced, message, duration: ms, onClose }) : notShown(ms, onClose)));
}

/** A loading toast that blocks taps and stays until it is closed or replaced by another toast (or for `ms`, when given). */
export function toastLoading(text = '加载中...', ms = 0): void {
  withKit((k) => k?.showLoadingToast({ ...announced, message: text, duration: ms, forbidClick: true }));
}

/**
 * The list screens' loading toast: the app's spinner at the bottom, no text, blocking taps until
 * it is closed or replaced. The spinner is drawn in the message, where it carries its text
 * alternative; `gs-loading-toast` is its look.
 */
export function toastListLoading(): void {
  withKit((k) =>
    k?.showToast({
      ...announced,
      type: 'html',
      message: `<img class="gs-loading-toast__spinner" src="${spinner}" alt="加载中">`,
      position: 'bottom',
      duration: 0,
      forbidClick: true,
      className: 'gs-loading-toast',
    }),
  );
}

/** Closes the toast that shows, or the one still on its way; nothing to do before any toast. */
export function closeToast(): void {
  if (kit) kit.closeToast();
  else if (waiting.length > 0) withKit((k) => k?.closeToast());
}

/** A message that blocks taps while it shows (a screen about to move on after it). */
export function toastBlocking(message: string, ms = 1000): void {
  withKit((k) => k?.showToast({ message, duration: ms, forbidClick: true }));
}

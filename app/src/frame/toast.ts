import { closeToast as kitClose, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import spinner from '@/assets/loading.svg';

// The app's toasts. Messages show for 1000 ms unless told otherwise; `onClose` runs when the toast
// goes away (many screens move on then).

/**
 * A toast is a status message, not a dialog: screen readers announce it where it appears, and it
 * takes no focus. The kit's popup passes these attributes on to its element.
 */
export const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', 'aria-modal': undefined } as Record<string, unknown>;

export function toast(message: string, ms = 1000, onClose?: () => void) {
  return showToast({ ...announced, message, duration: ms, onClose });
}

export function toastSuccess(message: string, ms = 1000, onClose?: () => void) {
  return showSuccessToast({ ...announced, message, duration: ms, onClose });
}

export function toastFail(message: string, ms = 1000, onClose?: () => void) {
  return showFailToast({ ...announced, message, duration: ms, onClose });
}

/** A loading toast that blocks taps and stays until it is closed or replaced by another toast (or for `ms`, when given). */
export function toastLoading(text = '加载中...', ms = 0) {
  return showLoadingToast({ ...announced, message: text, duration: ms, forbidClick: true });
}

/**
 * The list screens' loading toast: the app's spinner at the bottom, no text, blocking taps until
 * it is closed or replaced. The spinner is drawn in the message, where it carries its text
 * alternative; `gs-loading-toast` is its look.
 */
export function toastListLoading() {
  return showToast({
    ...announced,
    type: 'html',
    message: `<img class="gs-loading-toast__spinner" src="${spinner}" alt="加载中">`,
    position: 'bottom',
    duration: 0,
    forbidClick: true,
    className: 'gs-loading-toast',
  });
}

export function closeToast(): void {
  kitClose();
}

/** A message that blocks taps while it shows (a screen about to move on after it). */
export function toastBlocking(message: string, ms = 1000) {
  return showToast({ message, duration: ms, forbidClick: true });
}

// The toasts' stand-in for tests that check what a screen said rather than how it looked: each
// toast is recorded with its time and closes at once, so the screen's `onClose` follow-up runs.
// Part of the test kit, kept apart from testkit.ts because it stands in for a module the kit uses:
//
//   vi.mock('@/frame/toast', async () => (await import('@/frame/testToasts')).fakeToasts);
//   import { said, saidTexts } from '@/frame/testToasts';
//   beforeEach(() => (said.length = 0));

export interface SaidToast {
  message: string;
  ms: number;
}

/** Every toast shown since the test emptied the list, in order. */
export const said: SaidToast[] = [];

/** The messages of the recorded toasts. */
export const saidTexts = (): string[] => said.map((t) => t.message);

function record(message: string, ms = 1000, onClose?: () => void): void {
  said.push({ message, ms });
  onClose?.();
}

export const fakeToasts = {
  toast: record,
  toastSuccess: record,
  toastFail: record,
  toastLoading: (): void => undefined,
  toastListLoading: (): void => undefined,
  closeToast: (): void => undefined,
  preloadToasts: (): Promise<void> => Promise.resolve(),
};

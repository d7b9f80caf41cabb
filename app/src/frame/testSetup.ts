// Before the tests of every client test file: the toast code is loaded, as it is in the app once
// it has been idle after its first paint, so that a toast shows the moment a screen asks for it.
// It is loaded after the file's own mocks are in place (a file may stand in for the kit's toast
// functions, or for the app's toast module as a whole, which then needs no loading).
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const toasts = await import('./toast');
  let preload: (() => Promise<void>) | undefined;
  try {
    preload = toasts.preloadToasts;
  } catch {
    // a stand-in without it: nothing to load
  }
  await preload?.();
});

/**
 * Waits for a condition to hold, looking again every few milliseconds; fails naming `what` when
 * it still does not hold after `ms`. A condition that throws ends the wait with its error.
 */
export async function until(what: string, cond: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

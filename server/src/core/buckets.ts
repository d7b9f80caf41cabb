/** Which of `bounds` (ascending day starts, the last one the end) holds `at`; -1 outside them. */
export function dayIndex(bounds: readonly number[], at: number | null): number {
  if (at === null || at < bounds[0] || at >= bounds[bounds.length - 1]) return -1;
  let i = 0;
  while (at >= bounds[i + 1]) i++;
  return i;
}

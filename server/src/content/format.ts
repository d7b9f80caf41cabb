/** Time left until a match starts, as the badge under the play count shows it. */
export function countdown(startAt: number, now: number): string {
  const left = startAt - now;
  if (left <= 60_000) return '即将开赛';
  const mins = Math.floor(left / 60_000);
  const days = Math.floor(mins / 1440);
  const hours = Math.floor((mins % 1440) / 60);
  const m = mins % 60;
  if (days > 0) return `${days}天${hours}小时后`;
  if (hours > 0) return `${hours}小时${m}分后`;
  return `${m}分钟后`;
}

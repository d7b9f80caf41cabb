import type { PlanRow } from './rows.js';
import type { PlanStatus } from './tables.js';
import type {} from './tables.js';

/* What a plan's sale says: whether it is on sale, its state as a short text, the time left to buy it. */

/** A plan may be bought while it waits and its match has not started by the clock. */
export const onSale = (r: Pick<PlanRow, 'plan_status' | 'match_status' | 'start_at'>, at: number) =>
  r.plan_status === 'wait' && r.match_status === 1 && r.start_at > at;

/** A plan's state as a short text, for the earnings badge and the detail. */
export const PLAN_RESULT: Record<PlanStatus, string> = { wait: '待开奖', hit: '已命中', miss: '未命中', cancel: '走盘' };

export function statusText(r: PlanRow, at: number): string {
  if (r.plan_status !== 'wait') return PLAN_RESULT[r.plan_status];
  return onSale(r, at) ? '售卖中' : '已截止';
}

/** Time left until the sale closes (the match starts): "1天2小时3分", or "已截止". */
export function saleLeft(startAt: number, at: number): string {
  const mins = Math.floor((startAt - at) / 60_000);
  if (startAt <= at) return '已截止';
  const d = Math.floor(mins / 1440);
  const h = Math.floor((mins % 1440) / 60);
  const m = mins % 60;
  return `${d ? `${d}天` : ''}${d || h ? `${h}小时` : ''}${m}分`;
}

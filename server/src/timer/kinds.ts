import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import type { Calendar } from '../core/calendar.js';
import type {} from './tables.js';

/** The bill's order number of a bet: "T" + the day it was placed + its id. */
export const betNo = (id: number, at: number, calendar: Calendar) => `T${calendar.dayStamp(at)}${String(id).padStart(8, '0')}`;

/** A bet's number and what it was on: the period and the selection. */
const betLines = billByRef(async (db, ids, calendar) => {
  const rows = await db.selectFrom('timer_bets').select(['id', 'period_id', 'title', 'created_at']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { orderNo: betNo(r.id, r.created_at, calendar), note: `第${r.period_id}期 ${r.title}` }]));
});

/** A bet's stake, and its payout when its selection wins. */
export const timerKinds = defineLedgerKinds({
  timer_bet: { type: '小游戏投注', bill: betLines },
  timer_payout: { type: '小游戏派奖', bill: betLines },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof timerKinds> {}
}

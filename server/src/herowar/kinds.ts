import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type {} from './tables.js';

/** A round's number, "YX" + its day + its id, and its room and base score. */
const roundLines = billByRef(async (db, ids, calendar) => {
  const rows = await db.selectFrom('herowar_rounds').select(['id', 'room_id', 'coin', 'created_at']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { orderNo: `YX${calendar.dayStamp(r.created_at)}${String(r.id).padStart(8, '0')}`, note: `房间${r.room_id} 底分${centsToText(r.coin)}` }]));
});

/**
 * A player's base score leaves `coin` when he enters a room (hold), comes back when the round
 * ends without a loser for him (release), and the loser's held score goes to the winner (win).
 * The reference is the round id.
 */
export const herowarKinds = defineLedgerKinds({
  herowar_hold: { type: '英雄大战押底分', bill: roundLines },
  herowar_release: { type: '英雄大战退底分', bill: roundLines },
  herowar_win: { type: '英雄大战赢底分', bill: roundLines },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof herowarKinds> {}
}

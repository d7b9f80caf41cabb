import { matchRows } from '../core/matches.js';
import { billByRef, defineLedgerKinds, type KindNames } from '../db/ledger.js';
import { matchName } from './markets.js';
import { orderNo } from './util.js';
import type {} from './tables.js';

/** A guess order's number (from the day it was placed) and what it picked: the match, the play and the outcome. */
const guessLines = billByRef(async (db, ids, calendar) => {
  const rows = await matchRows(db)
    .innerJoin('guess_orders as o', 'o.match_id', 'm.id')
    .innerJoin('guess_plays as p', 'p.id', 'o.play_id')
    .innerJoin('guess_outcomes as c', 'c.id', 'o.outcome_id')
    .select(['o.id', 'o.created_at', 'h.name as h_name', 'a.name as a_name', 'p.name as play', 'c.name as pick'])
    .where('o.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, { orderNo: orderNo(r.id, r.created_at, calendar), note: `${matchName(r.h_name, r.a_name)} ${r.play}：${r.pick}` }]));
});

/** A guess's stake, its payout when it hits and its refund when its play is voided. */
export const guessingKinds = defineLedgerKinds({
  guess: { type: '竞猜下注', bill: guessLines },
  guess_payout: { type: '竞猜派奖', bill: guessLines },
  guess_refund: { type: '竞猜退款', bill: guessLines },
});

declare module '../db/ledger.js' {
  interface LedgerKinds extends KindNames<typeof guessingKinds> {}
}

import { balancesOf } from '../core/users.js';
import { pageOf } from '../db/paging.js';
import type { Calendar } from '../core/calendar.js';
import type { DB } from '../db/index.js';
import { ledgerKind, type BillLine, type BillRow } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import './tables.js';

/**
 * The order number and remark of each movement, asked of its kind in one lookup per kind: every
 * kind names its own orders.
 */
async function billLines(db: DB, calendar: Calendar, userId: number, rows: { id: number; kind: string; ref: string }[]): Promise<Map<number, BillLine>> {
  const byKind = new Map<string, BillRow[]>();
  for (const r of rows) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), { id: r.id, ref: r.ref, userId }]);
  const out = new Map<number, BillLine>();
  await Promise.all(
    [...byKind].map(async ([kind, list]) => {
      const def = ledgerKind(kind);
      if (!def) return;
      for (const [id, line] of await def.bill(db, list, calendar)) out.set(id, line);
    }),
  );
  return out;
}

/**
 * The bill: the user's coin movements from the ledger itself, newest first, each with the
 * readable type of its kind, the signed amount and the balance after it.
 */
export async function coinList(db: DB, calendar: Calendar, userId: number, page: number, pageSize: number) {
  const u = await balancesOf(db, userId);
  if (!u) throw new Error(`no such user: ${userId}`);
  const { rows } = await pageOf(
    db.selectFrom('ledger').where('user_id', '=', userId).where('balance', '=', 'coin'),
    { page, size: pageSize },
    (f) => f.select(['id', 'amount', 'balance_after', 'kind', 'ref', 'created_at']).orderBy('id', 'desc'),
    { count: false },
  );
  const lines = await billLines(db, calendar, userId, rows);
  return {
    total_coin: centsToText(u.coin),
    data: rows.map((r) => {
      const kind = ledgerKind(r.kind);
      const line = lines.get(r.id);
      return {
        id: r.id,
        type: kind?.type ?? '其他',
        coin: centsToText(r.amount),
        after_coin: centsToText(r.balance_after),
        create_time: calendar.dateTime(r.created_at),
        order_id: line?.orderNo ?? '',
        note_map: line?.note ?? '',
      };
    }),
  };
}

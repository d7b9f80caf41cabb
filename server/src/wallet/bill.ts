import { balancesOf } from '../core/users.js';
import type { Calendar } from '../core/calendar.js';
import type { DB } from '../db/index.js';
import { billLines, movementsOfUser, type LedgerKindTable } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import type {} from './tables.js';

/**
 * The bill: the user's coin movements from the ledger itself, newest first, each with the
 * readable type of its kind, the signed amount and the balance after it.
 */
export async function coinList(env: { db: DB; calendar: Calendar; kinds: LedgerKindTable }, f: { userId: number; page: number; pageSize: number }) {
  const { db, calendar, kinds } = env;
  const u = await balancesOf(db, f.userId);
  if (!u) throw new Error(`no such user: ${f.userId}`);
  const { rows } = await movementsOfUser(db, { userId: f.userId, balance: 'coin' }, { page: f.page, size: f.pageSize }, { count: false });
  const lines = await billLines(db, calendar, kinds, rows);
  return {
    total_coin: centsToText(u.coin),
    data: rows.map((r) => {
      const line = lines.get(r.id);
      return {
        id: r.id,
        type: kinds.get(r.kind)?.type ?? '其他',
        coin: centsToText(r.amount),
        after_coin: centsToText(r.balance_after),
        create_time: calendar.dateTime(r.created_at),
        order_id: line?.orderNo ?? '',
        note_map: line?.note ?? '',
      };
    }),
  };
}

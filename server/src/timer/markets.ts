/*
 * Reads the selections on offer and nests the flat, sorted rows into groups for the betting board.
 */
import type { DB } from '../db/index.js';
import type {} from './tables.js';

/** The offered selections in their groups, in display order, as the board lists them. */
export async function marketGroups(db: DB) {
  const rows = await db.selectFrom('timer_markets').selectAll().where('status', '=', 1).orderBy('group_sort').orderBy('sort').orderBy('id').execute();
  const groups: { group_name: string; member: { name: string; odds: string; odd_id: number; bet_limit: [number, number] }[] }[] = [];
  for (const m of rows) {
    // Groups take the order of their first rows, so the query's sort decides it.
    let g = groups.find((x) => x.group_name === m.group_name);
    if (!g) groups.push((g = { group_name: m.group_name, member: [] }));
    // Limits are stored in cents: 1000 becomes 10 coins.
    g.member.push({ name: m.name, odds: m.odds, odd_id: m.id, bet_limit: [m.min_stake / 100, m.max_stake / 100] });
  }
  return groups;
}

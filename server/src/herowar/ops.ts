/*
 * Operator command that prints each occupied table as three lines: the round, then its two seats.
 * It takes one clock reading, loads the rounds and then their players' cards, and passes nicknames
 * through `safe`, so that a control character in a name cannot disturb the terminal.
 */
import { userCards } from '../core/users.js';
import type { OpsCommand } from '../module.js';
import { centsToText } from '../db/money.js';
import type {} from './tables.js';

/** Shows operator-facing text with control characters escaped. */
const safe = (s: string) =>
  [...s].map((c) => { const n = c.charCodeAt(0); return n < 0x20 || (n >= 0x7f && n <= 0x9f) ? `\\u${n.toString(16).padStart(4, '0')}` : c; }).join('');

export const herowarOps: Record<string, OpsCommand> = {
  rooms: {
    usage: 'rooms   (open hero-war rooms: players, state, base score and deadline)',
    async run(_args, { db, print, clock, calendar }) {
      const at = clock();
      // There is no filter on state, so a settled round is listed too for as long as its table
      // still points to it.
      const rows = await db
        .selectFrom('herowar_rooms as m')
        .innerJoin('herowar_rounds as r', 'r.id', 'm.round_id')
        .select(['m.id as room', 'm.sort', 'r.id as round', 'r.state', 'r.coin', 'r.deadline', 'r.a_id', 'r.b_id', 'r.a_opt', 'r.b_opt', 'r.win'])
        .orderBy('m.sort')
        .execute();
      if (rows.length === 0) {
        print('no open rooms');
        return;
      }
      const players = await userCards(db, rows.flatMap((r) => [r.a_id, r.b_id]));
      for (const r of rows) {
        // During the choosing state only whether a player has chosen is shown, not what; the
        // choice itself appears once the round is settled.
        const player = (id: number | null, opt: string | null) =>
          id === null ? '(waiting for a joiner)' : `${id} ${safe(players.get(id)?.nickname ?? '')} ${players.get(id)?.mobile ?? ''}${r.state === 'choosing' ? (opt ? ' [chosen]' : ' [choosing]') : r.state === 'settled' ? ` [${opt}]` : ''}`;
        // Rounded up, so 1500 ms shows as 2s and a single remaining millisecond as 1s; "due"
        // appears only once the deadline is reached.
        const left = Math.ceil((r.deadline - at) / 1000);
        print(
          `table ${r.sort} room ${r.room} round ${r.round}: ${r.state}${r.state === 'settled' ? ` (win ${r.win})` : ''}, base ${centsToText(r.coin)}, ` +
            `deadline ${calendar.dateTime(r.deadline)} (${left > 0 ? `${left}s left` : 'due'})`,
        );
        print(`  a: ${player(r.a_id, r.a_opt)}`);
        print(`  b: ${player(r.b_id, r.b_opt)}`);
      }
    },
  },
};

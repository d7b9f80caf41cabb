/*
 * Two read-only checks that hold the hero war's tables against each other. The first adds up
 * ledger movements per round and player and compares each sum with what the round's state calls
 * for, by `expectedNet`. The second matches seats with open rounds in both directions. Each
 * returns how many rows it looked at and one text per mismatch, so an empty `bad` means the tables
 * agree.
 */
import type { AuditCheck } from '../module.js';
import type { DB } from '../db/index.js';
import { movementsOf, type LedgerKind } from '../db/ledger.js';
import type {} from './tables.js';

/**
 * What each player's herowar movements of one round must add up to: minus the stake while the
 * round holds it, the stake for the winner and minus it for the loser of a settled round, and
 * nothing once a round has ended without a loser (a draw, a dissolved or cancelled round).
 */
export function expectedNet(r: { state: string; a_id: number; b_id: number | null; win: string; coin: number }, userId: number): number {
  if (r.state === 'waiting' || r.state === 'choosing') return -r.coin;
  // With a stake of 10000 the winner's hold, release and win make -10000 + 10000 + 10000 = 10000,
  // while the loser keeps only his hold, -10000. `win` stores the user id as text, hence the
  // `String`.
  if (r.state === 'settled' && r.win !== 'ping') return r.win === String(userId) ? r.coin : -r.coin;
  return 0;
}

const KINDS: LedgerKind[] = ['herowar_hold', 'herowar_release', 'herowar_win'];

export const herowarAudits: AuditCheck[] = [
  {
    name: 'herowar: each player of each round moved exactly his stake',
    async run(db: DB) {
      const rounds = await db.selectFrom('herowar_rounds').select(['id', 'state', 'a_id', 'b_id', 'win', 'coin']).execute();
      const moves = await movementsOf(db, { kinds: KINDS });
      const net = new Map<string, number>();
      const holds = new Map<string, number>();
      for (const m of moves) {
        const key = `${m.ref}:${m.user_id}`;
        net.set(key, (net.get(key) ?? 0) + m.amount);
        // Holds are counted apart from the net, because a net of 0 after a draw looks the same
        // whether the stake was held and returned or never held.
        if (m.kind === 'herowar_hold') holds.set(key, (holds.get(key) ?? 0) + 1);
      }
      const bad: string[] = [];
      const known = new Set<string>();
      for (const r of rounds) {
        for (const u of r.b_id === null ? [r.a_id] : [r.a_id, r.b_id]) {
          const key = `${r.id}:${u}`;
          known.add(key);
          const want = expectedNet(r, u);
          if ((net.get(key) ?? 0) !== want) bad.push(`round ${r.id} user ${u}: moved ${net.get(key) ?? 0}, expected ${want} (${r.state})`);
          if ((holds.get(key) ?? 0) !== 1) bad.push(`round ${r.id} user ${u}: ${holds.get(key) ?? 0} holds`);
        }
      }
      // The loop above starts from rounds, so movements whose round or player does not exist would
      // pass unseen without this reverse look.
      for (const key of net.keys()) if (!known.has(key)) bad.push(`movement for ${key} names no player of a round`);
      return { checked: rounds.length, bad };
    },
  },
  {
    name: 'herowar: every seat belongs to an open round of its player, every open round has its seats',
    async run(db: DB) {
      const seats = await db
        .selectFrom('herowar_seats as s')
        .innerJoin('herowar_rounds as r', 'r.id', 's.round_id')
        .select(['s.user_id', 'r.id', 'r.state', 'r.a_id', 'r.b_id'])
        .execute();
      const bad: string[] = [];
      for (const s of seats) {
        if (s.state !== 'waiting' && s.state !== 'choosing') bad.push(`user ${s.user_id} seated in ${s.state} round ${s.id}`);
        if (s.a_id !== s.user_id && s.b_id !== s.user_id) bad.push(`user ${s.user_id} seated in round ${s.id} he does not play`);
      }
      const open = await db.selectFrom('herowar_rounds').select(['id', 'a_id', 'b_id']).where('state', 'in', ['waiting', 'choosing']).execute();
      const seated = new Set(seats.map((s) => `${s.id}:${s.user_id}`));
      // A waiting round has no `b_id` yet, so just its owner needs a seat.
      for (const r of open) for (const u of r.b_id === null ? [r.a_id] : [r.a_id, r.b_id]) if (!seated.has(`${r.id}:${u}`)) bad.push(`round ${r.id} user ${u} has no seat`);
      return { checked: seats.length + open.length, bad };
    },
  },
];

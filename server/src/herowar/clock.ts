import { endUnsettled, type Q } from './rounds.js';
import type { RoundState } from './tables.js';

/**
 * One pass of the room clock: waiting rounds past their deadline are dissolved, rounds still
 * open for choices past theirs are cancelled without settling, and settled rounds past theirs
 * give their table back. Every change is conditional on the state it ends, so a pass that runs
 * twice (or in two processes) does each one once. Returns how many rounds it ended or freed.
 */
export async function roomClock(db: Q, at: number): Promise<number> {
  let done = 0;
  // Pages of due rows, oldest deadline first, until none is left: after a time with no engine
  // running (no instance held the lease) every room that fell due meanwhile is done in this run.
  for (;;) {
    const page = await roomClockPage(db, at);
    done += page.done;
    if (page.seen < PAGE) return done;
  }
}

const PAGE = 200;

async function roomClockPage(db: Q, at: number): Promise<{ seen: number; done: number }> {
  const due = await db
    .selectFrom('herowar_rounds')
    .select(['id', 'state'])
    .where('deadline', '<=', at)
    .where((eb) =>
      eb.or([
        eb('state', 'in', ['waiting', 'choosing'] satisfies RoundState[]),
        eb.and([eb('state', '=', 'settled'), eb.exists(eb.selectFrom('herowar_rooms').select('id').whereRef('herowar_rooms.round_id', '=', 'herowar_rounds.id'))]),
      ]),
    )
    .orderBy('deadline')
    .limit(PAGE)
    .execute();
  let done = 0;
  for (const d of due) {
    await db.transaction().execute(async (trx) => {
      if (d.state === 'settled') {
        const r = await trx.updateTable('herowar_rooms').set({ round_id: null }).where('round_id', '=', d.id).executeTakeFirst();
        done += Number(r.numUpdatedRows);
        return;
      }
      const ended = await trx
        .updateTable('herowar_rounds')
        .set({ state: d.state === 'waiting' ? 'dissolved' : 'cancelled', ended_at: at })
        .where('id', '=', d.id)
        .where('state', '=', d.state)
        .where('deadline', '<=', at)
        .returning(['id', 'a_id', 'b_id', 'coin'])
        .executeTakeFirst();
      if (!ended) return;
      await endUnsettled(trx, ended, at);
      done++;
    });
  }
  return { seen: due.length, done };
}

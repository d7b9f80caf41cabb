import { afterEach, describe, expect, it } from 'vitest';
import { secureRandom } from './core/random.js';
import { createUser } from './core/users.js';
import { moveAll } from './db/ledger.js';
import { createRoom } from './herowar/commands.js';
import { testApp } from './test/app.js';
import { until } from './test/wait.js';
import { timerStep } from './timer/engine.js';

/**
 * What fell due while no instance held the engine lease (all of them down, or the database away)
 * is done by the next holder as soon as it takes the lease: in the order it fell due, each once.
 */
let t: Awaited<ReturnType<typeof testApp>>;
afterEach(async () => {
  await t?.close();
});

describe('engines catching up', () => {
  it('draw the period and end the rooms that fell due while no instance held the lease, at once and in order', async () => {
    t = await testApp({ ENGINES_ONLY: 'timer,herowar', ENGINE_LEASE_MS: '60000' });
    const start = t.time.now;
    await timerStep(t.db, start, secureRandom);
    // Three waiting rooms, made newest deadline first: their ids run against their deadlines.
    const users: number[] = [];
    for (const [i, offset] of [20_000, 10_000, 0].entries()) {
      const id = await createUser(t.db, { mobile: `1390000095${i}`, password: 'secret123', at: start });
      await moveAll(t.db, [{ userId: id, balance: 'coin', amount: 10_000, kind: 'test' }]);
      await createRoom(t.db, { userId: id, coins: 50, at: start + offset });
      users.push(id);
    }

    // An hour in which no engine ran; then an instance takes the lease.
    t.time.now = start + 3600_000;
    t.startBackground(true);
    const rounds = () => t.db.selectFrom('herowar_rounds').select(['a_id', 'state', 'ended_at']).orderBy('id').execute();
    await until('the catch-up', async () => {
      const p = await t.db.selectFrom('timer_periods').select('status').where('id', '=', 1).executeTakeFirstOrThrow();
      return p.status === 'drawn' && (await rounds()).every((r) => r.state === 'dissolved');
    });

    const periods = await t.db.selectFrom('timer_periods').select(['id', 'status', 'drawn_at']).orderBy('id').execute();
    expect(periods).toEqual([{ id: 1, status: 'drawn', drawn_at: start + 3600_000 }]);
    expect(await rounds()).toEqual(users.map((a_id) => ({ a_id, state: 'dissolved', ended_at: start + 3600_000 })));
    // Stakes went back once each, the room with the earliest deadline first.
    const releases = await t.db.selectFrom('ledger').select(['user_id', 'amount']).where('kind', '=', 'herowar_release').orderBy('id').execute();
    expect(releases).toEqual([...users].reverse().map((user_id) => ({ user_id, amount: 5000 })));
  });
});

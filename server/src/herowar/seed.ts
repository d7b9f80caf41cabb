import { oldestUserIds } from '../core/users.js';
import type { DB } from '../db/index.js';
import { seeded } from '../core/random.js';
import { roomClock } from './clock.js';
import { choose, createRoom, joinRoom } from './commands.js';
import { CHOOSE_MS } from './rounds.js';
import { OPTS } from './rules.js';
import type {} from './tables.js';

const HOUR = 3600_000;

/**
 * Past rounds between the two demo accounts, played through the same operations as live ones
 * (stakes held, moved and released through the ledger): settled ones with every outcome, and
 * two that timed out. The tables are all free again afterwards.
 */
export async function seedHerowar(db: DB, at: number): Promise<void> {
  const users = await oldestUserIds(db, 2);
  if (users.length < 2) return;
  const [first, second] = users;
  const r = seeded(90210);
  const bases = [50, 100, 200, 500, 80, 1000];
  for (let i = 0; i < 14; i++) {
    const t = at - (14 - i) * 5 * HOUR - r.int(0, 50) * 60_000;
    const [owner, joiner] = i % 3 === 0 ? [second, first] : [first, second];
    const room = await createRoom(db, { userId: owner, coins: r.pick(bases), at: t });
    await joinRoom(db, { userId: joiner, roomId: room, at: t + 20_000 });
    if (i === 4 || i === 10) {
      // Nobody chose: the round runs out and is cancelled.
      await choose(db, { userId: owner, roomId: room, opt: r.pick(OPTS.slice(0, 3)), at: t + 25_000 });
      await roomClock(db, t + 20_000 + CHOOSE_MS + 1000);
      continue;
    }
    await choose(db, { userId: owner, roomId: room, opt: r.next() < 0.1 ? 'lose' : r.pick(OPTS.slice(0, 3)), at: t + 30_000 });
    await choose(db, { userId: joiner, roomId: room, opt: r.pick(OPTS.slice(0, 3)), at: t + 35_000 });
    await roomClock(db, t + 10 * 60_000);
  }
}

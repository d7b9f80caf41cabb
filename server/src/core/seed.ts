/*
 * Fills a database with two demo accounts, their opening coins and the switch rows. The accounts
 * come first: the second names the first as its inviter, and the credits need both ids.
 */
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { creditAll } from '../db/ledger.js';
import { SWITCHES } from './switches.js';
import { createUser } from './users.js';

export const DEMO_MOBILES = ['13800000000', '13800000001'] as const;

/** Two demo accounts with 10000.00 coins each, not in review, and every switch on. */
export async function seedCore(db: DB, config: Config, clock: () => number): Promise<void> {
  const at = clock();
  // Dated 30 days back, so the user record's `day` is 31 at seeding: 30 whole days plus one.
  const started = at - 30 * 24 * 3600 * 1000;
  const first = await createUser(db, { mobile: DEMO_MOBILES[0], password: config.demoPassword, nickname: '岚鸮玩家', inviteCode: 'DEMO88', at: started });
  const second = await createUser(db, { mobile: DEMO_MOBILES[1], password: config.demoPassword, nickname: '电竞小将', invitedBy: first, at: started });
  // One transaction, so that neither account is left credited without the other.
  await db.transaction().execute((trx) =>
    creditAll(trx, [
      { userId: first, balance: 'coin', amount: 1_000_000, kind: 'demo', ref: 'seed', at },
      { userId: second, balance: 'coin', amount: 1_000_000, kind: 'demo', ref: 'seed', at },
    ]),
  );
  await db.insertInto('switches').values(SWITCHES.map((name) => ({ name, status: 1, updated_at: at }))).execute();
}

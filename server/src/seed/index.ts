import type { Config } from '../config.js';
import { holderId, releaseLease, takeLease } from '../core/lease.js';
import type { DB } from '../db/index.js';
import { now } from '../db/index.js';
import { modules } from '../modules.js';

/** Longer than any seeding takes; a seeder that dies holding it lets another retry after it. */
const SEED_LEASE_MS = 5 * 60_000;

/**
 * Loads every module's demo data, in module order, into a database that has no accounts yet.
 * Instances starting together on one empty database take turns through a lease: one seeds, the
 * others wait for it and then find the accounts.
 */
export async function seedIfEmpty(db: DB, config: Config, clock: () => number): Promise<boolean> {
  const holder = holderId();
  for (;;) {
    const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    if (await takeLease(db, 'seed', holder, now(), SEED_LEASE_MS)) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  try {
    // Another instance may have finished seeding between the look and the lease.
    if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    for (const m of modules) if (m.seed) await m.seed(db, config, clock);
    return true;
  } finally {
    await releaseLease(db, 'seed', holder);
  }
}

import type { Transaction } from 'kysely';
import { anyUser } from '../core/users.js';
import type { DB } from '../db/index.js';
import { isBusy, lockKey } from '../db/portable.js';
import type { Database } from '../db/schema.js';
import type { SeedEnv, ServerModule } from '../module.js';
import { modules as allModules } from '../modules.js';

/** The database fact that says the demo data finished loading, and when. */
export const DEMO_LOADED = 'demo_loaded_at';

/**
 * The transaction as a database whose own `transaction()` runs its work inside it: a seed that
 * opens a transaction of its own becomes part of the one load.
 */
function oneTransaction(trx: Transaction<Database>): DB {
  const inline = { execute: <T>(fn: (t: Transaction<Database>) => Promise<T>) => fn(trx) };
  const builder = { ...inline, setIsolationLevel: () => builder, setAccessMode: () => builder };
  return new Proxy(trx, {
    get(target, prop, receiver) {
      if (prop === 'transaction') return () => builder;
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as DB;
}

/**
 * Loads every module's demo data, in module order, into a database that has no accounts yet,
 * all in one transaction: a load cut short (a full disk, a crash) leaves nothing behind, and
 * the next start loads it again. The fact that it is loaded is written last, inside it.
 */
export async function seedIfEmpty(env: SeedEnv, modules: readonly ServerModule[] = allModules): Promise<boolean> {
  const { db } = env;
  const loaded = () => db.selectFrom('db_facts').select('value').where('name', '=', DEMO_LOADED).executeTakeFirst();
  for (;;) {
    if (await loaded()) return false;
    try {
      return await loadOnce(env, modules);
    } catch (err) {
      // SQLite: another process on the file is loading it (longer than a write waits); look again.
      if (!isBusy(err)) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function loadOnce(env: SeedEnv, modules: readonly ServerModule[]): Promise<boolean> {
  const { db, clock } = env;
  return db.transaction().execute(async (trx) => {
    // Servers starting side by side on one empty database load it once.
    await lockKey(trx, 'demo data');
    if (await trx.selectFrom('db_facts').select('value').where('name', '=', DEMO_LOADED).executeTakeFirst()) return false;
    // Accounts without the fact: a database filled otherwise (operators, an older version) is left as it is.
    if (await anyUser(trx)) return false;
    const inner = oneTransaction(trx);
    for (const m of modules) if (m.seed) await m.seed({ ...env, db: inner });
    await trx.insertInto('db_facts').values({ name: DEMO_LOADED, value: String(clock()) }).execute();
    return true;
  });
}

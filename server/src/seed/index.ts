import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import { modules } from '../modules.js';

/** Loads every module's demo data, in module order, into a database that has no accounts yet. */
export async function seedIfEmpty(db: DB, config: Config, clock: () => number): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  for (const m of modules) if (m.seed) await m.seed(db, config, clock);
  return true;
}

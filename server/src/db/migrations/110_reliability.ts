import type { Kysely } from 'kysely';

/**
 * Counters of requests per key and time window (SMS codes per address and in all), raised by
 * one statement each, so that parallel requests each see their own count; and facts about the
 * database itself, such as when its demo data finished loading.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_at'])
    .execute();
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_at').execute();

  await db.schema
    .createTable('db_facts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['db_facts', 'rate_counters']) await db.schema.dropTable(t).execute();
}

import type { Kysely } from 'kysely';

/**
 * Running several instances on one database: the leases that let one instance at a time run the
 * engines, and the rows that `lockKey` writes to make transactions on one key take turns.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cluster_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // The instance holding the lease ("host:pid:random"), and until when (epoch ms) unless renewed.
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // When the current holder took it; and how many times the lease changed hands.
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .addColumn('terms', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('cluster_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('taken', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['cluster_locks', 'cluster_leases']) await db.schema.dropTable(t).execute();
}

import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Promotion: the agents' income balance on the account (moved through the ledger like the
 * coin), what each member's settled stakes earned their agent, and the agents' exchanges of
 * income into coins. Money columns are integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('agent_income', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`agent_income >= 0`))
    .execute();

  await db.schema
    .createTable('promotion_earnings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('game', 'text', (c) => c.notNull().check(sql`game in ('yc', 'ssl')`))
    .addColumn('source_ref', 'text', (c) => c.notNull())
    .addColumn('stake', 'bigint', (c) => c.notNull().check(sql`stake > 0`))
    .addColumn('income', 'bigint', (c) => c.notNull().check(sql`income >= 0`))
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .execute();
  // One earning per settled order: a settlement that ran twice could not credit twice.
  await db.schema.createIndex('promotion_earnings_source').on('promotion_earnings').columns(['game', 'source_ref']).unique().execute();
  await db.schema.createIndex('promotion_earnings_agent').on('promotion_earnings').columns(['agent_id', 'game', 'settled_at']).execute();

  await db.schema
    .createTable('agent_exchanges')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('agent_exchanges_user').on('agent_exchanges').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('users_invited_by').on('users').column('invited_by').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_invited_by').execute();
  await db.schema.dropTable('agent_exchanges').execute();
  await db.schema.dropTable('promotion_earnings').execute();
  await db.schema.alterTable('users').dropColumn('agent_income').execute();
}

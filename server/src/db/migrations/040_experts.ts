import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Expert plans: the experts' own rows (introduction and the record recomputed from their
 * settled plans), the plans that experts publish from their guess orders, the purchases of
 * plans, and who follows whom. Money columns are integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('experts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('misses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voids', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('win10', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
    // Hit rate in hundredths of a percent (5750 for 57.5 %), so that rankings sort on an integer.
    .addColumn('rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
    // Return over the last ten plans in hundredths of a percent.
    .addColumn('return_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('expert_plans')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('expert_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('guess_orders.id'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('game_id', 'integer', (c) => c.notNull())
    // Whole coins in cents; 0 is a free plan (published by operators only).
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0 and price <= 50000 and price % 100 = 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status in ('wait', 'hit', 'miss', 'cancel')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('expert_plans_expert').on('expert_plans').columns(['expert_id', 'id']).execute();
  await db.schema.createIndex('expert_plans_match').on('expert_plans').columns(['match_id', 'status']).execute();

  await db.schema
    .createTable('plan_purchases')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('expert_plans.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expert_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('income', 'bigint', (c) => c.notNull().check(sql`income >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One purchase per buyer and plan: a repeated tap cannot pay twice.
  await db.schema.createIndex('plan_purchases_once').on('plan_purchases').columns(['plan_id', 'buyer_id']).unique().execute();
  await db.schema.createIndex('plan_purchases_buyer').on('plan_purchases').columns(['buyer_id', 'id']).execute();

  await db.schema
    .createTable('expert_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expert_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expert_follows_pk', ['user_id', 'expert_id'])
    .execute();
  await db.schema.createIndex('expert_follows_expert').on('expert_follows').column('expert_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['expert_follows', 'plan_purchases', 'expert_plans', 'experts']) await db.schema.dropTable(t).execute();
}

/*
 * Creates three tables that form a chain: a prize points to its type, and an order points to a
 * user and a prize. `up` builds them from parent to child because each foreign key needs its
 * target to exist, and `down` drops them in reverse. An order also holds its own category,
 * reward_name and price, so its row can be read without joining the prize.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * The award centre: prize sub-categories of each category, the prizes with their stock, price
 * in points and per-user limit, and the users' prize orders. Points are integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('award_types')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('award_types_category').on('award_types').columns(['category', 'sort']).execute();

  // The checks back up the code that writes here: with stock at 1, an update that takes 2 would
  // leave -1 and fails as a whole.
  await db.schema
    .createTable('award_prizes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('award_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('award_prizes_type').on('award_prizes').columns(['type_id', 'status', 'sort']).execute();

  // A new order starts as 'wait' with an empty reason and a null handled_at; the check refuses any
  // status outside the three listed.
  await db.schema
    .createTable('award_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('award_prizes.id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('reward_name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status in ('wait', 'done', 'rejected')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute();
  await db.schema.createIndex('award_orders_user').on('award_orders').columns(['user_id', 'status', 'id']).execute();
  // Equality on user and prize comes first, so a created_at range within that pair is one index
  // scan.
  await db.schema.createIndex('award_orders_user_prize').on('award_orders').columns(['user_id', 'prize_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['award_orders', 'award_prizes', 'award_types']) await db.schema.dropTable(t).execute();
}

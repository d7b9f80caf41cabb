/*
 * Creates the wallet tables in up and drops them in down. Channels come first because packages and
 * recharge orders reference them; the safe box, voucher and attempt tables depend only on users.
 * The schema carries part of the money rules itself: amounts must be positive, and unique columns
 * turn a duplicate into a failed insert rather than a second row. The code that writes here
 * therefore has to expect constraint errors.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * The wallet: payment channels and their packages, recharge orders, moves between the balance
 * and the safe box, vouchers and the attempts to redeem them. Money columns are integer cents,
 * times epoch milliseconds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default limits are 100 and 999900 cents, that is 1.00 to 9999.00. The checks also see
  // defaults: a row that sets only min_amount to 1000000 is refused, because max_amount is still
  // 999900. Set both when raising the minimum above that.
  await db.schema
    .createTable('pay_channels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('ctype', 'text', (c) => c.notNull())
    .addColumn('cname', 'text', (c) => c.notNull().unique())
    .addColumn('pay_type', 'text', (c) => c.notNull().check(sql`pay_type in ('url', 'ylsdk', 'url_out')`))
    .addColumn('any_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_amount', 'bigint', (c) => c.notNull().defaultTo(100).check(sql`min_amount > 0`))
    .addColumn('max_amount', 'bigint', (c) => c.notNull().defaultTo(999900).check(sql`max_amount >= min_amount`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // price and coins are separate columns, so a package may grant a different amount than it costs.
  await db.schema
    .createTable('pay_goods')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('pay_channels.id'))
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('coins', 'bigint', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('des', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('pay_goods_channel').on('pay_goods').columns(['channel_id', 'sort']).execute();

  // amount and coins are stored on the order itself, so later edits to a package do not alter it.
  // goods_id may be null and has no foreign key, so an order can exist without a package and a
  // package row can be deleted. order_no and pay_token are each unique, so either one identifies a
  // single order. paid_at is null until it is written.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('pay_channels.id'))
    .addColumn('goods_id', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('coins', 'bigint', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('pay_token', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status in ('wait', 'paid')`))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('req_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // A signed request's `time` buys one order only: a replayed request meets this index.
  await db.schema.createIndex('recharge_orders_req').on('recharge_orders').columns(['user_id', 'req_time']).unique().execute();
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'id']).execute();

  // The amount is positive both ways and direction carries the sign: moving 500 cents in and 200
  // out gives two rows, and a sum must subtract the 'out' row to reach 300.
  await db.schema
    .createTable('safebox_moves')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('in', 'out')`))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('safebox_moves_user').on('safebox_moves').columns(['user_id', 'id']).execute();

  // used_by and used_at sit on the voucher row, so it has room for one redeemer only. Both are
  // nullable, and a new voucher starts with neither set.
  await db.schema
    .createTable('vouchers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('users.id'))
    .addColumn('used_at', 'bigint')
    .execute();
  // Lists the vouchers one user has redeemed, in order of use.
  await db.schema.createIndex('vouchers_used_by').on('vouchers').columns(['used_by', 'used_at']).execute();

  // An attempt records just who and when, with neither the code entered nor the result.
  await db.schema
    .createTable('voucher_attempts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Suits counting one user's attempts since a given time, as a range on the second column.
  await db.schema.createIndex('voucher_attempts_user').on('voucher_attempts').columns(['user_id', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // pay_goods and recharge_orders both reference pay_channels, so the channels are dropped last.
  for (const t of ['voucher_attempts', 'vouchers', 'safebox_moves', 'recharge_orders', 'pay_goods', 'pay_channels']) {
    await db.schema.dropTable(t).execute();
  }
}

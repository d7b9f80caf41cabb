/*
 * Creates the tables of the draw game and then fills timer_markets with its starting selections,
 * so the markets are there as soon as up has finished. Bets reference both a period and a market,
 * which fixes the order: those two tables are created before timer_bets and dropped after it. The
 * settings table is left empty here, as are periods and bets.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * The timer draw game: its markets (selections on the drawn hero's attributes, with odds and
 * stake limits), its periods (each drawn once), the users' bets, and the engine's settings.
 * Money columns are integer cents; times are epoch milliseconds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('timer_markets')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('group_sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    // Which attribute of the drawn hero decides the selection, and the value that wins.
    .addColumn('attr', 'text', (c) => c.notNull().check(sql`attr in ('num', 'sex', 'magic', 'type')`))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('odds', 'text', (c) => c.notNull())
    .addColumn('min_stake', 'bigint', (c) => c.notNull().check(sql`min_stake > 0`))
    .addColumn('max_stake', 'bigint', (c) => c.notNull().check(sql`max_stake >= min_stake`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The period number is the key: one row per period, created once (a second insert fails).
  await db.schema
    .createTable('timer_periods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('opens_at', 'bigint', (c) => c.notNull())
    .addColumn('closes_at', 'bigint', (c) => c.notNull())
    .addColumn('draws_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'drawn')`))
    .addColumn('hero_id', 'integer')
    .addColumn('drawn_at', 'bigint')
    .execute();
  // Finds periods of one status in number order, such as the oldest one still 'open'.
  await db.schema.createIndex('timer_periods_status').on('timer_periods').columns(['status', 'id']).execute();

  await db.schema
    .createTable('timer_bets')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('timer_periods.id'))
    .addColumn('market_id', 'integer', (c) => c.notNull().references('timer_markets.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    // The odds when the bet was placed; the payout uses these.
    .addColumn('odds', 'text', (c) => c.notNull())
    .addColumn('stake', 'bigint', (c) => c.notNull().check(sql`stake > 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status in ('wait', 'win', 'lose')`))
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`payout >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('timer_bets_user').on('timer_bets').columns(['user_id', 'status', 'id']).execute();
  // Collects the bets of one period by status, so those still in 'wait' are found without reading
  // other periods.
  await db.schema.createIndex('timer_bets_period').on('timer_bets').columns(['period_id', 'status']).execute();

  // The name is the key, so a setting has one row, and its value can only be an integer.
  await db.schema
    .createTable('timer_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();

  // Converts whole coins to the cents that the stake columns hold: coins(10) is 1000.
  const coins = (n: number) => n * 100;
  // Stake limits as [min, max]: 1000 to 500000 cents here, and 1000 to 100000 for the five-way
  // group below.
  const two = [coins(10), coins(5000)] as const;
  const magic = [coins(10), coins(1000)] as const;
  // Each row is group, name, attribute, odds, limits. The position matters, since both sort
  // numbers are derived from it: inserting a row in the middle shifts the ones after it.
  const rows: [string, string, string, string, readonly [number, number]][] = [
    ['单双', '单', 'num', '1.85', two],
    ['单双', '双', 'num', '1.90', two],
    ['性别', '男', 'sex', '1.65', two],
    ['性别', '女', 'sex', '2.20', two],
    ['魔法', '金', 'magic', '4.50', magic],
    ['魔法', '木', 'magic', '4.80', magic],
    ['魔法', '水', 'magic', '4.50', magic],
    ['魔法', '火', 'magic', '4.80', magic],
    ['魔法', '土', 'magic', '4.80', magic],
    ['攻击', '近战', 'type', '1.90', two],
    ['攻击', '远程', 'type', '1.85', two],
  ];
  // A Set keeps first-seen order, so the eleven rows give four groups in the order they appear
  // above.
  const groups = [...new Set(rows.map((r) => r[0]))];
  // Kysely<unknown> knows no tables, so the cast is what lets insertInto compile; column names are
  // not type-checked here. The name is also stored as value, so changing a label changes what has
  // to match the drawn attribute. sort runs on across groups: '金' is at index 4, which gives sort
  // 5 and group_sort 3.
  await (db as Kysely<any>)
    .insertInto('timer_markets')
    .values(
      rows.map(([group, name, attr, odds, [min, max]], i) => ({
        group_name: group,
        group_sort: groups.indexOf(group) + 1,
        name,
        sort: i + 1,
        attr,
        value: name,
        odds,
        min_stake: min,
        max_stake: max,
        status: 1,
      })),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // timer_bets has to go before the periods and markets it references. The seeded markets
  // disappear with their table.
  for (const t of ['timer_settings', 'timer_bets', 'timer_periods', 'timer_markets']) await db.schema.dropTable(t).execute();
}

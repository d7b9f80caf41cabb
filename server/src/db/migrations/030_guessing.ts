/*
 * Creates the guessing tables from the top of a chain downwards: a stage belongs to a match, a
 * play to a stage, an outcome to a play, and an order to an outcome. Each level references the one
 * before it, so up follows that order and down reverses it. Check constraints hold the status
 * words and the money ranges in the database itself, whichever code writes the rows. Two further
 * tables keep the figures of a match beside this chain and depend only on matches and teams.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Match guessing: the markets of a match (stages, plays, outcomes with odds and stake limits),
 * the users' orders, and the figures of finished matches that the pre-match analysis reads.
 * Money columns are integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('guess_stages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Returns the stages of one match already in display order.
  await db.schema.createIndex('guess_stages_match').on('guess_stages').columns(['match_id', 'sort']).execute();

  // match_id repeats what the stage already implies, so the plays of a match are found without a
  // join; whoever inserts a play must give it the match of its stage. result_outcome_id has no
  // foreign key: outcomes are created later and point back here, so a constraint would make the
  // two tables depend on each other. It stays null, like settled_at, until a value is written.
  await db.schema
    .createTable('guess_plays')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('stage_id', 'integer', (c) => c.notNull().references('guess_stages.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('custom'))
    .addColumn('map_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('line', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'settled', 'void')`))
    .addColumn('result_outcome_id', 'integer')
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('guess_plays_match').on('guess_plays').columns(['match_id', 'status']).execute();

  // Odds are text, which keeps a decimal such as 1.85 exactly as written instead of as a binary
  // fraction. The stake limits are checked together: min 1000 with max 1000 is accepted, min 1000
  // with max 500 is refused.
  await db.schema
    .createTable('guess_outcomes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('play_id', 'integer', (c) => c.notNull().references('guess_plays.id'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull().defaultTo('other'))
    .addColumn('odds', 'text', (c) => c.notNull())
    .addColumn('min_stake', 'bigint', (c) => c.notNull().check(sql`min_stake > 0`))
    .addColumn('max_stake', 'bigint', (c) => c.notNull().check(sql`max_stake >= min_stake`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('win', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('guess_outcomes_play').on('guess_outcomes').columns(['play_id', 'sort']).execute();

  // The order has its own odds column, so a later change to the outcome's odds leaves the stored
  // order as it is. payout starts at 0 and cannot go negative, and a stake of 0 is refused.
  await db.schema
    .createTable('guess_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('play_id', 'integer', (c) => c.notNull().references('guess_plays.id'))
    .addColumn('outcome_id', 'integer', (c) => c.notNull().references('guess_outcomes.id'))
    .addColumn('stake', 'bigint', (c) => c.notNull().check(sql`stake > 0`))
    .addColumn('odds', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('wait').check(sql`status in ('wait', 'hit', 'miss', 'cancel')`))
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`payout >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  // Covers one user's orders in a given status, in id order, which also suits paging by the last
  // id.
  await db.schema.createIndex('guess_orders_user').on('guess_orders').columns(['user_id', 'status', 'id']).execute();
  // Finds the orders of one play by status, for example those still in 'wait', without scanning
  // the orders of other plays.
  await db.schema.createIndex('guess_orders_play').on('guess_orders').columns(['play_id', 'status']).execute();

  // The match is the primary key, so there is one row of figures per match. The two team columns
  // may stay null, which keeps "no team recorded" apart from any real id.
  await db.schema
    .createTable('guess_match_stats')
    .addColumn('match_id', 'integer', (c) => c.primaryKey().references('matches.id'))
    .addColumn('home_kills', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('away_kills', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_blood_team_id', 'integer')
    .addColumn('ten_kill_team_id', 'integer')
    .execute();

  // One row per hero, team and kind, but no unique key says so: inserting the same pick twice
  // stores two rows and would count double in a tally.
  await db.schema
    .createTable('guess_match_heroes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('hero_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('pick', 'ban')`))
    .addColumn('won', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('guess_match_heroes_team').on('guess_match_heroes').columns(['team_id', 'kind']).execute();
  await db.schema.createIndex('guess_match_heroes_match').on('guess_match_heroes').column('match_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: orders reference outcomes and plays, outcomes reference plays, and plays
  // reference stages. Dropping a parent earlier would fail on a database that enforces its
  // references.
  for (const t of ['guess_match_heroes', 'guess_match_stats', 'guess_orders', 'guess_outcomes', 'guess_plays', 'guess_stages']) {
    await db.schema.dropTable(t).execute();
  }
}

/*
 * Creates the first tables of the database: users with their balances, sessions, login failures,
 * the money ledger, switches, change events, and the games with their tournaments, teams and
 * matches. The statements run one after another, and a table comes after those its foreign keys
 * name, since PostgreSQL refuses a reference to a table that does not exist yet. The step goes
 * forward only, as undoing it throws.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Kysely records a migration by name once it has run and does not run it again, so an edit here
 * never reaches a database that already has it; a schema change needs a new migration. With
 * `unknown` as the schema type, the compiler does not check the names below.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The checks refuse a negative balance whichever statement writes it. `move` turns such a debit
  // away earlier by its own condition: 300 with an amount of -500 matches no row, so the caller
  // gets `InsufficientBalance` rather than a constraint error. `invited_by` points back into this
  // table and may be null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('person_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_professor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shenhe', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coin', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`coin >= 0`))
    .addColumn('score', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('bank_coin', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`bank_coin >= 0`))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so finding a user's
  // sessions needs this; `token_hash` already has an index from its unique constraint.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The key is the mobile itself with no reference to `users`, so a number without an account can
  // have a row too.
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('fails', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // `balance_after` is the balance once the row's amount is applied: 300 followed by -100 stores
  // 200. The default of `ref` matches what `move` writes for a movement without a reference.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('balance', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The order of the columns serves one balance of one user, as `ledgerSum` reads it, and with
  // `id` last those rows also come sorted for paging by id.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'balance', 'id']).execute();

  await db.schema
    .createTable('switches')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('change_events')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The id does not come from `idColumn` as in the tables below, so on PostgreSQL each insert must
  // bring its own.
  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('tournaments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Each foreign key is checked alone: the writer must see that the tournament and both teams
  // belong to the match's game.
  await db.schema
    .createTable('matches')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('tournament_id', 'integer', (c) => c.notNull().references('tournaments.id'))
    .addColumn('round', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('h_i', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('home_team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('away_team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('home_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('away_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('matches_game_start').on('matches').columns(['game_id', 'start_at']).execute();
  // Equality on `status` comes first so that a range or sort on `start_at` can use the rest of the
  // index.
  await db.schema.createIndex('matches_status_start').on('matches').columns(['status', 'start_at']).execute();
}

/**
 * Throwing makes a rollback fail before any table, and the money records in it, is dropped.
 */
export async function down(): Promise<void> {
  throw new Error('the first version cannot be undone');
}

import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * Hero war: a fixed list of tables (rooms), the rounds played at them, and the seats that tie
 * an account to its one open round. Stakes are held through the ledger, not in these tables;
 * money columns are integer cents.
 */
const ROOM_IDS = Array.from({ length: 20 }, (_, i) => 101 + i);

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('herowar_rounds')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('a_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('b_id', 'integer', (c) => c.references('users.id'))
    .addColumn('coin', 'bigint', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('a_opt', 'text')
    .addColumn('b_opt', 'text')
    .addColumn('state', 'text', (c) =>
      c.notNull().defaultTo('waiting').check(sql`state in ('waiting', 'choosing', 'settled', 'dissolved', 'cancelled')`),
    )
    // The winner's user id as text, 'ping' for a draw; empty until settled.
    .addColumn('win', 'text', (c) => c.notNull().defaultTo(''))
    // The deadline of the current state (epoch ms).
    .addColumn('deadline', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('a_left', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('b_left', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('herowar_rounds_room').on('herowar_rounds').columns(['room_id', 'id']).execute();
  await db.schema.createIndex('herowar_rounds_a').on('herowar_rounds').columns(['a_id', 'id']).execute();
  await db.schema.createIndex('herowar_rounds_b').on('herowar_rounds').columns(['b_id', 'id']).execute();
  await db.schema.createIndex('herowar_rounds_due').on('herowar_rounds').columns(['state', 'deadline']).execute();

  await db.schema
    .createTable('herowar_rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull())
    // The round that occupies the table; null while it is free.
    .addColumn('round_id', 'integer', (c) => c.references('herowar_rounds.id'))
    .execute();
  await db.schema.createIndex('herowar_rooms_round').on('herowar_rooms').column('round_id').unique().execute();
  await db.schema.createIndex('herowar_rooms_sort').on('herowar_rooms').column('sort').execute();

  // One row per account that has stakes held in an open round: the primary key is the rule
  // "one open room per account".
  await db.schema
    .createTable('herowar_seats')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('round_id', 'integer', (c) => c.notNull().references('herowar_rounds.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db
    .insertInto('herowar_rooms' as never)
    .values(ROOM_IDS.map((id, i) => ({ id, sort: i + 1, round_id: null })) as never)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['herowar_seats', 'herowar_rooms', 'herowar_rounds']) await db.schema.dropTable(t).execute();
}

/*
 * Creates the operator tables, with the accounts first because sessions reference them. The log
 * and the adjustments instead store the operator's name as text, so their rows stay readable
 * without a join and put no foreign key on an account. `down` drops the tables in reverse order,
 * sessions before operators.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/**
 * The operator console: operator accounts (not players), their sessions (token and CSRF token
 * kept as SHA-256 only), and the append-only log of every operator write and sign-in.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'operator', 'viewer')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique token_hash means a lookup by hash finds at most one session. A null ended_at is
  // allowed, so a row can outlast its session with the end time filled in.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // PostgreSQL does not index a foreign key column by itself, so finding one operator's sessions
  // would otherwise scan the table.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // operator_id is nullable and has no foreign key, so an entry can be written where no account
  // matches, while operator_name is required. Both before and after must be given as text, even
  // when there is nothing to show.
  await db.schema
    .createTable('operator_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // The id settles the order of entries written in the same millisecond.
  await db.schema.createIndex('operator_log_at').on('operator_log').columns(['at', 'id']).execute();
  // Keyed by name rather than operator_id, which may be null.
  await db.schema.createIndex('operator_log_operator').on('operator_log').columns(['operator_name', 'id']).execute();

  // A coin or point adjustment by an operator: the ledger row's ref, with the reason the player's bill shows.
  await db.schema
    .createTable('operator_adjustments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('balance', 'text', (c) => c.notNull().check(sql`balance in ('coin', 'score')`))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['operator_adjustments', 'operator_log', 'operator_sessions', 'operators']) await db.schema.dropTable(t).execute();
}

/*
 * Builds the account tables in up and removes them in down, one awaited statement at a time. Two
 * of the four, sms_codes and real_names, hold foreign keys to users.id, so a database that checks
 * references at creation needs the users table first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable.js';

/** Account subsystem: SMS codes and the local SMS outbox, real-name records, the avatar list. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // user_id may be null, so a code can be stored for a mobile number that has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // With mobile and purpose fixed, the entries lie in id order, so the newest matching code is
  // found without a sort.
  await db.schema.createIndex('sms_codes_lookup').on('sms_codes').columns(['mobile', 'purpose', 'id']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // user_id is itself the primary key: a second record for the same user fails.
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute();

  // This id bypasses idColumn, so where a plain integer key generates nothing, as in PostgreSQL,
  // the insert must supply it.
  await db.schema
    .createTable('avatars')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['avatars', 'real_names', 'sms_outbox', 'sms_codes']) await db.schema.dropTable(t).execute();
}

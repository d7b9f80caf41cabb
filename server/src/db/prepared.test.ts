import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createUser } from '../core/users.js';
import { testApp } from '../test/app.js';
import type { DB } from './index.js';
import { prepared } from './prepared.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('prepared queries', () => {
  it('binds each run\'s values, in a transaction too, and counts what a write changed', async () => {
    const a = await createUser(t.db, { mobile: '13900000001', password: 'secret123', at: 1 });
    const b = await createUser(t.db, { mobile: '13900000002', password: 'secret123', at: 2 });
    const byId = prepared((db: DB, p: { id: number; since: number }) =>
      db.selectFrom('users').select(['id', 'mobile']).where('id', '=', p.id).where('created_at', '>=', p.since).where('is_agent', '=', 0),
    );
    expect(await byId.first(t.db, { id: a, since: 0 })).toEqual({ id: a, mobile: '13900000001' });
    expect(await byId.first(t.db, { id: b, since: 0 })).toEqual({ id: b, mobile: '13900000002' });
    // User a was created at 1, so a since of 2 leaves no row.
    expect(await byId.first(t.db, { id: a, since: 2 })).toBeUndefined();
    const rename = prepared((db: DB, p: { id: number; name: string }) => db.updateTable('users').set({ nickname: p.name }).where('id', '=', p.id));
    // A transaction offers neither a pool nor a direct connection, so these run through its own
    // executor.
    await t.db.transaction().execute(async (trx) => {
      expect(await rename.changed(trx, { id: b, name: '乙' })).toBe(1);
      expect(await rename.changed(trx, { id: 999, name: '无' })).toBe(0);
    });
    expect((await t.db.selectFrom('users').select('nickname').where('id', '=', b).executeTakeFirstOrThrow()).nickname).toBe('乙');
  });

  it('keeps two queries of one shape apart, and reads a transaction\'s own writes inside it', async () => {
    const a = await createUser(t.db, { mobile: '13900000001', password: 'secret123', at: 1 });
    // Two queries that differ only in what they select: each keeps its own text on every connection.
    const mobile = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select('mobile as v').where('id', '=', p.id));
    const made = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select('created_at as v').where('id', '=', p.id));
    // Later rounds reuse statements that have already run. Both name their column v and take the
    // same id, so a mix-up would show as the wrong value.
    for (let i = 0; i < 3; i++) {
      expect(await mobile.first(t.db, { id: a })).toEqual({ v: '13900000001' });
      expect(await made.first(t.db, { id: a })).toEqual({ v: 1 });
    }
    const rename = prepared((db: DB, p: { id: number; name: string }) => db.updateTable('users').set({ nickname: p.name }).where('id', '=', p.id));
    const name = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select('nickname').where('id', '=', p.id));
    await t.db
      .transaction()
      .execute(async (trx) => {
        await rename.changed(trx, { id: a, name: '甲' });
        expect(await name.first(trx, { id: a })).toEqual({ nickname: '甲' });
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(await name.first(t.db, { id: a })).not.toEqual({ nickname: '甲' });
  });

  it('refuses a stand-in used inside another value, and a run without one of its values', async () => {
    const inside = prepared((db: DB, p: { name: string }) => db.selectFrom('users').select('id').where('nickname', '=', sql<string>`${'用户' + p.name}`));
    await expect(inside.run(t.db, { name: 'x' })).rejects.toThrow(/inside another value/);
    const byId = prepared((db: DB, p: { id: number }) => db.selectFrom('users').select('id').where('id', '=', p.id));
    await expect(byId.run(t.db, {} as { id: number })).rejects.toThrow(/lacks its parameter id/);
  });
});

/*
 * Checks the direct connection against a new in-memory database for each test. Batched works share
 * one transaction with a savepoint each, and direct reads answer only while no transaction is open
 * on the connection. Plain prepared queries serve to look at the result, taking the direct read
 * when they can and waiting in the query builder otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../core/users.js';
import type { DB } from './index.js';
import { openDb } from './index.js';
import { prepared } from './prepared.js';
import { sqliteDirect, type SqliteDirect } from './sqlite.js';
import { migrate } from './index.js';

// The embedded database only: PostgreSQL has no direct connection.
let db: DB;
let direct: SqliteDirect;
beforeEach(async () => {
  db = openDb(':memory:');
  await migrate(db);
  direct = sqliteDirect(db)!;
});
afterEach(async () => {
  await db.destroy();
});

/**
 * Returning makes this write give rows, so first hands back the new nickname from the update
 * itself.
 */
const rename = prepared((d: DB, p: { id: number; name: string }) => d.updateTable('users').set({ nickname: p.name }).where('id', '=', p.id).returning('nickname'));
const nickname = prepared((d: DB, p: { id: number }) => d.selectFrom('users').select('nickname').where('id', '=', p.id));
const names = async (ids: number[]) => Promise.all(ids.map(async (id) => (await nickname.first(db, { id }))?.nickname));

describe('the direct connection of the embedded database', () => {
  it('commits the works handed in together, rolls back only the one that throws, and answers after the commit', async () => {
    const ids = [await createUser(db, { mobile: '13900000001', password: 'secret123', at: 1 }), await createUser(db, { mobile: '13900000002', password: 'secret123', at: 1 })];
    const [, before] = await names(ids);
    const settled: string[] = [];
    // All three are handed in during one turn, so they share a commit. The second renames before
    // it throws, which leaves its savepoint something to undo; its error becomes a plain value so
    // that Promise.all can collect it.
    const works = [
      direct.batched((run) => run.first(rename.query(db, { id: ids[0], name: '甲' }))?.nickname),
      direct.batched((run) => {
        run.first(rename.query(db, { id: ids[1], name: '乙' }));
        throw new Error('refused');
      }),
      direct.batched((run) => run.changed(rename.query(db, { id: 999, name: '无' }))),
    ].map((p, i) => p.then((v) => (settled.push(`${i}`), v), (err: Error) => (settled.push(`${i}!`), err.message)));
    // The flush waits for setImmediate, so no work has run yet.
    expect(settled).toEqual([]);
    expect(await Promise.all(works)).toEqual(['甲', 'refused', 0]);
    expect(await names(ids)).toEqual(['甲', before]);
    expect(db.isTransaction).toBe(false);
  });

  it('never joins a transaction of the query builder that is open: it waits for it, and sees only what it committed', async () => {
    const id = await createUser(db, { mobile: '13900000001', password: 'secret123', at: 1 });
    const [before] = await names([id]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const open = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '未提交' }).where('id', '=', id).execute();
      await held;
      throw new Error('rolled back');
    });
    // Gives the builder a turn to begin its transaction, which the direct read below has to find
    // open.
    await new Promise((r) => setImmediate(r));
    // While it is open, a direct read declines (the caller goes through the builder, which waits).
    expect(direct.read(nickname.query(db, { id }))).toBeUndefined();
    // Neither this nor the next read may be awaited before release: both wait for the connection
    // that the open transaction holds.
    const later = direct.batched((run) => run.first(nickname.query(db, { id }))?.nickname);
    const readLater = nickname.first(db, { id });
    release();
    await expect(open).rejects.toThrow('rolled back');
    expect(await later).toBe(before);
    expect((await readLater)?.nickname).toBe(before);
    // With the rollback done the connection is free, so the direct read answers again.
    expect(direct.read(nickname.query(db, { id }))?.rows).toEqual([{ nickname: before }]);
  });
});

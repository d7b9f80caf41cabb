import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from './postgres.js';

/**
 * Instances of a cluster start together on one database: every one that finds its schema missing
 * makes it, and the ones that lose that race still open.
 */
const url = process.env.DATABASE_URL ?? '';

describe.skipIf(!url)('several instances opening one new schema at once', () => {
  // the race is lost only now and then: a few rounds of eight make it near certain
  it.each([1, 2, 3, 4, 5])('all open (round %i)', async (round) => {
    const schema = `race_${process.pid}_${round}_${Date.now()}`;
    const opened = await Promise.allSettled(Array.from({ length: 8 }, () => openPostgres({ url, schema, poolSize: 1 })));
    try {
      expect(opened.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    } finally {
      for (const r of opened) if (r.status === 'fulfilled') await r.value.destroy();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
  });
});

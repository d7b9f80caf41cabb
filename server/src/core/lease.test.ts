import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../module.js';
import { testApp } from '../test/app.js';
import { LeaseKeeper, leaseRow, takeLease } from './lease.js';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return cond();
};

describe('lease', () => {
  it('goes to one holder at a time, is renewed by it, and passes on only once it has expired', async () => {
    const steps: [string, string, number, boolean][] = [
      ['free: a takes it', 'a', 1000, true],
      ['b while a holds it', 'b', 1500, false],
      ['a renews', 'a', 1800, true],
      ['b just before the renewal runs out', 'b', 2799, false],
      ['b once it has run out', 'b', 2800, true],
      ['a after losing it', 'a', 2900, false],
    ];
    for (const [what, holder, at, ok] of steps) expect([what, await takeLease(t.db, 'x', holder, at, 1000)]).toEqual([what, ok]);
    expect(await leaseRow(t.db, 'x')).toMatchObject({ holder: 'b', taken_at: 2800, expires_at: 3800, terms: 2 });
  });

  it('gives exactly one of many parallel takers the lease', async () => {
    const won = await Promise.all(Array.from({ length: 20 }, (_, i) => takeLease(t.db, 'x', `h${i}`, 5000, 1000)));
    expect(won.filter(Boolean)).toHaveLength(1);
  });

  it('runs the engines in one keeper, and in another once the first gives the lease up', async () => {
    const log: string[] = [];
    const engine = (who: string): Engine[] => [{ name: who, start: () => void log.push(`${who} start`), stop: () => void log.push(`${who} stop`) }];
    const a = new LeaseKeeper({ db: t.db, name: 'engines', ttlMs: 300, holder: 'a', log: quiet, engines: () => engine('a') });
    const b = new LeaseKeeper({ db: t.db, name: 'engines', ttlMs: 300, holder: 'b', log: quiet, engines: () => engine('b') });
    try {
      a.start();
      expect(await until(() => a.holding)).toBe(true);
      b.start();
      // Several renewals go by; b never gets it.
      await new Promise((r) => setTimeout(r, 700));
      expect([a.holding, b.holding]).toEqual([true, false]);
      await a.stop();
      expect(await until(() => b.holding, 1000)).toBe(true);
      expect(log).toEqual(['a start', 'a stop', 'b start']);
    } finally {
      await a.stop();
      await b.stop();
    }
    expect(log.at(-1)).toBe('b stop');
  });

  it('lets the engines go when another instance holds the lease after ours ran out', async () => {
    let started = 0;
    let stopped = 0;
    const k = new LeaseKeeper({
      db: t.db, name: 'engines', ttlMs: 300, holder: 'a', log: quiet,
      engines: () => [{ name: 'e', start: () => void started++, stop: () => void stopped++ }],
    });
    try {
      k.start();
      expect(await until(() => k.holding)).toBe(true);
      // As if this instance had stalled past its lease and another had taken it over.
      await t.db.updateTable('cluster_leases').set({ holder: 'b', expires_at: Date.now() + 60_000 }).where('name', '=', 'engines').execute();
      expect(await until(() => !k.holding)).toBe(true);
      expect([started, stopped]).toEqual([1, 1]);
    } finally {
      await k.stop();
    }
    // A lease that is not ours any more is left alone on stop.
    expect(await leaseRow(t.db, 'engines')).toMatchObject({ holder: 'b' });
    expect((await leaseRow(t.db, 'engines'))!.expires_at).toBeGreaterThan(Date.now());
  });
});

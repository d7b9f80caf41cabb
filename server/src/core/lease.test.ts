/*
 * Tests the leases at two levels: takeLease directly, with times passed in by hand, and
 * LeaseKeeper running engines on real timers. Every test gets a fresh app, and leaseRow shows what
 * the keepers left in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
/**
 * Polls every 5 ms and throws once the timeout has passed, so a keeper that never gets there fails
 * the test.
 */
const until = (cond: () => boolean, timeout = 5000) => vi.waitUntil(cond, { timeout, interval: 5 });

describe('lease', () => {
  it('goes to one holder at a time, is renewed by it, and passes on only once it has expired', async () => {
    // The renewal at 1800 moves the expiry from 2000 to 2800. At 2799 the lease still holds; at
    // 2800 it is free, because an expiry equal to the asking time counts as expired.
    const steps: [string, string, number, boolean][] = [
      ['free: a takes it', 'a', 1000, true],
      ['b while a holds it', 'b', 1500, false],
      ['a renews', 'a', 1800, true],
      ['b just before the renewal runs out', 'b', 2799, false],
      ['b once it has run out', 'b', 2800, true],
      ['a after losing it', 'a', 2900, false],
    ];
    // The steps run in order, each on the row the one before it left. The label sits on both sides
    // so that a failure names its step.
    for (const [what, holder, at, ok] of steps) expect([what, await takeLease(t.db, { name: 'x', holder, at, ttlMs: 1000 })]).toEqual([what, ok]);
    // The first taking sets terms to 1, a's renewal leaves it, and b's takeover adds one.
    expect(await leaseRow(t.db, 'x')).toMatchObject({ holder: 'b', taken_at: 2800, expires_at: 3800, terms: 2 });
  });

  it('gives exactly one of many parallel takers the lease', async () => {
    // All twenty ask at 5000. Whoever writes first holds until 6000, so the rest match neither the
    // holder nor the expiry condition and get false.
    const won = await Promise.all(Array.from({ length: 20 }, (_, i) => takeLease(t.db, { name: 'x', holder: `h${i}`, at: 5000, ttlMs: 1000 })));
    expect(won.filter(Boolean)).toHaveLength(1);
  });

  it('runs the engines in one keeper, renewed past its first term, and in another once the first gives the lease up', async () => {
    const log: string[] = [];
    // Both keepers read one clock that the test moves, and count their turns by it.
    const time = { now: 1_000_000 };
    const turns = { a: 0, b: 0 };
    const keeper = (who: 'a' | 'b') =>
      new LeaseKeeper({
        db: t.db, name: 'engines', ttlMs: 300, holder: who, log: quiet,
        // An attempt reads the clock before it asks for the lease, so the count rises with each
        // try.
        clock: () => (turns[who]++, time.now),
        engines: () => [{ name: who, start: () => void log.push(`${who} start`), stop: () => void log.push(`${who} stop`) }],
      });
    const a = keeper('a');
    const b = keeper('b');
    try {
      a.start();
      await until(() => a.holding);
      b.start();
      // Twice the lease time goes by in steps shorter than it; a renews in each, b never gets it.
      for (let step = 0; step < 6; step++) {
        time.now += 100;
        // Taken after the clock has moved, so a higher count proves that both keepers have since
        // asked at the new time. With a lease of 300, six steps of 100 make 600.
        const seen = { ...turns };
        await until(() => turns.a > seen.a && turns.b > seen.b);
      }
      expect([a.holding, b.holding]).toEqual([true, false]);
      // Renewals keep taken_at and terms, so the starting values show that a held the lease
      // without a break.
      expect(await leaseRow(t.db, 'engines')).toMatchObject({ holder: 'a', taken_at: 1_000_000, terms: 1 });
      // The shared clock stands still from here, so b can get in only because stop sets the expiry
      // to 0.
      await a.stop();
      await until(() => b.holding);
      expect(log).toEqual(['a start', 'a stop', 'b start']);
    } finally {
      // Stopping a again adds no log line, since its engines were already taken off the list. Both
      // must stop before the database closes.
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
      await until(() => k.holding);
      // As if this instance had stalled past its lease and another had taken it over.
      await t.db.updateTable('cluster_leases').set({ holder: 'b', expires_at: Date.now() + 60_000 }).where('name', '=', 'engines').execute();
      // The next renewal meets b's unexpired row and is denied, which makes the keeper drop its
      // engines. The flag falls and the engine's stop is called without a pause between, so the
      // counts are ready here.
      await until(() => !k.holding);
      expect([started, stopped]).toEqual([1, 1]);
    } finally {
      await k.stop();
    }
    // A lease that is not ours any more is left alone on stop.
    expect(await leaseRow(t.db, 'engines')).toMatchObject({ holder: 'b' });
    // Giving the lease up would have set the expiry to 0.
    expect((await leaseRow(t.db, 'engines'))!.expires_at).toBeGreaterThan(Date.now());
  });
});

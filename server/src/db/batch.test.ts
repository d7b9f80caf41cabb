/*
 * Pins down how `batchLoader` groups keys into reads, when it reads again and how a failed read
 * reaches its callers. Tests built on `recording` compare the recorded batches as well as the
 * answers, since right answers alone would not show how many reads were made.
 */
import { describe, expect, it } from 'vitest';
import { batchLoader } from './batch.js';

/** A loader over a fixed table that records the keys of every batch it is asked for. */
function recording(table: Record<string, string>, max?: number) {
  const batches: string[][] = [];
  const load = batchLoader(async (keys: string[]) => {
    batches.push(keys);
    // A key missing from the table is left out of the map, not stored as undefined, so the loader
    // has to cope with an absent entry.
    return new Map(keys.filter((k) => k in table).map((k) => [k, table[k]]));
  }, max);
  return { load, batches };
}

describe('batched reads by key', () => {
  it('answers each caller by its key from one read of the turn, undefined for a key without a value', async () => {
    const { load, batches } = recording({ a: 'A', b: 'B' });
    // All four calls are made before anything is awaited, so they fall into one turn; the second
    // 'a' joins the first, leaving three keys.
    const answers = await Promise.all([load('a'), load('b'), load('a'), load('x')]);
    expect(answers).toEqual(['A', 'B', 'A', undefined]);
    expect(batches).toEqual([['a', 'b', 'x']]);
  });

  it('reads afresh in a later turn: a lone key is a batch of one, and nothing is kept', async () => {
    const table: Record<string, string> = { a: 'A' };
    const { load, batches } = recording(table);
    // Awaiting each answer ends the turn, so the next call starts a new batch. The table changes
    // in between, and a remembered value would give the old answer.
    expect(await load('a')).toBe('A');
    table.a = 'A2';
    expect(await load('a')).toBe('A2');
    delete table.a;
    expect(await load('a')).toBeUndefined();
    expect(batches).toEqual([['a'], ['a'], ['a']]);
  });

  it('sends a batch as soon as it holds the most keys, and the rest in the next', async () => {
    const { load, batches } = recording({ k1: '1', k5: '5', k7: '7' }, 3);
    // With at most 3 keys a batch, seven keys split into 3, 3 and 1.
    const answers = await Promise.all(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7'].map(load));
    expect(answers).toEqual(['1', undefined, undefined, undefined, '5', undefined, '7']);
    expect(batches).toEqual([['k1', 'k2', 'k3'], ['k4', 'k5', 'k6'], ['k7']]);
  });

  // A read can fail through a rejected promise or by throwing before it returns one; callers must
  // see the same failure either way.
  it.each([
    ['rejects', () => Promise.reject(new Error('connection lost'))],
    ['throws', () => {
      throw new Error('connection lost');
    }],
  ])('gives every caller of a batch whose read %s the failure, and reads again after it', async (_how, fail: () => Promise<never>) => {
    let failing = true;
    const load = batchLoader((keys: string[]) => (failing ? fail() : Promise.resolve(new Map(keys.map((k) => [k, k.toUpperCase()])))));
    // `allSettled` shows the outcome of each caller, where `all` would stop at the first rejection
    // and hide one left without its failure.
    const settled = await Promise.allSettled([load('a'), load('b'), load('a')]);
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as Error).message)).toEqual(['connection lost', 'connection lost', 'connection lost']);
    // The same loader is used again, so state left behind by the failed batch would show here.
    failing = false;
    expect(await Promise.all([load('a'), load('b')])).toEqual(['A', 'B']);
  });
});

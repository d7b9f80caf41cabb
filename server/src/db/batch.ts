import { sql, type Kysely, type RawBuilder } from 'kysely';
import { statementPool } from './postgres.js';

/** The most keys one batched read asks for. */
export const BATCH_MAX = 64;

interface Waiter<V> {
  resolve: (v: V | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * Reads values by key, one read per key, coalescing the keys asked for in one turn of the event
 * loop into one call of `readMany` (sent when the turn's I/O callbacks are done, or at once when
 * `max` keys are waiting). A key asked for alone is a batch of one, sent in the same turn. Every
 * caller of a key gets its value, or undefined when `readMany` gave none; when `readMany` fails,
 * every caller of its batch gets the failure. Nothing is kept after a batch is answered: each
 * call reads afresh. Callers of one key in one batch share the value, so it is only read.
 */
export function batchLoader<K, V>(readMany: (keys: K[]) => Promise<ReadonlyMap<K, V>>, max = BATCH_MAX): (key: K) => Promise<V | undefined> {
  let waiting: Map<K, Waiter<V>[]> | null = null;
  const send = (batch: Map<K, Waiter<V>[]>) => {
    let answer: Promise<ReadonlyMap<K, V>>;
    try {
      answer = readMany([...batch.keys()]);
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (found) => {
        for (const [key, ws] of batch) {
          const v = found.get(key);
          for (const w of ws) w.resolve(v);
        }
      },
      (err: unknown) => {
        for (const ws of batch.values()) for (const w of ws) w.reject(err);
      },
    );
  };
  const flush = (batch: Map<K, Waiter<V>[]>) => {
    if (waiting !== batch) return;
    waiting = null;
    send(batch);
  };
  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      let batch = waiting;
      if (!batch) {
        const fresh = new Map<K, Waiter<V>[]>();
        batch = waiting = fresh;
        setImmediate(() => flush(fresh));
      }
      const ws = batch.get(key);
      if (ws) ws.push({ resolve, reject });
      else batch.set(key, [{ resolve, reject }]);
      if (batch.size >= max) flush(batch);
    });
}

/**
 * A read of at most one row per key that, on PostgreSQL outside a transaction, goes through a
 * `batchLoader` per database: `many` reads the rows of several keys in one statement (`… = any($1)`)
 * and `keyOf` tells each row's key. Elsewhere (SQLite, whose reads have no round trip to save, and
 * transactions, whose statements keep to their connection) it is `one`, the read of a single key.
 */
export function batchedRead<K, O, M extends O = O>(reads: {
  one: (db: Kysely<any>, key: K) => Promise<O | undefined>;
  many: (db: Kysely<any>, keys: K[]) => Promise<M[]>;
  keyOf: (row: M) => K;
  max?: number;
}): (db: Kysely<any>, key: K) => Promise<O | undefined> {
  const loaders = new WeakMap<object, (key: K) => Promise<O | undefined>>();
  return (db, key) => {
    if (!statementPool(db)) return reads.one(db, key);
    let load = loaders.get(db);
    if (!load) {
      load = batchLoader(async (keys: K[]) => {
        const rows = await reads.many(db, keys);
        return new Map<K, O>(rows.map((r) => [reads.keyOf(r), r]));
      }, reads.max);
      loaders.set(db, load);
    }
    return load(key);
  };
}

/**
 * The right side of `column = any($1)` with the list as one array parameter, for the `many`
 * statement of a `batchedRead` (PostgreSQL only; one statement text for any number of keys).
 */
export const anyOf = <T>(list: T[]): RawBuilder<T> => sql<T>`any(${list})`;

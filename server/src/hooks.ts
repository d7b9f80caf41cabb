import type { AliasableExpression, ExpressionBuilder } from 'kysely';
import type { Q, Tx } from './db/index.js';
import type { Database } from './db/schema.js';

/** An order as its settlement left it, for the modules that follow settlement. */
export interface SettledOrder {
  id: number;
  userId: number;
  matchId: number;
  playId: number;
  stake: number;
  /** Cents paid back: stake × odds for a hit, the stake for a cancel, 0 for a miss. */
  payout: number;
  status: 'hit' | 'miss' | 'cancel';
}

/**
 * The orders of one call of `ordersSettled` as SQL text (PostgreSQL): `sql` is a parenthesised
 * select, to be given an alias, of the columns `id`, `user_id`, `match_id`, `play_id`, `stake`,
 * `payout` and `status` of exactly those orders. It is text of the module that settled them,
 * never outside input.
 */
export interface SettledSource {
  sql: string;
}

/**
 * A field that another module adds to the user record (the real-name state, for example): an
 * expression over the user's row, read in the same statement as the user, and how its value
 * reads on the wire.
 */
export interface UserField {
  name: string;
  select: (eb: ExpressionBuilder<Database, 'users'>) => AliasableExpression<unknown>;
  value: (raw: unknown) => unknown;
}

/**
 * Every hook by which one module calls others without importing them: the module that offers a
 * hook calls its answers (in the order of the module list), the modules that answer it supply them.
 */
export interface HookAnswers {
  /**
   * Offered by guessing: runs inside the settlement's transaction with the orders of one play that
   * changed state now, so that what follows settlement (plan results, agent income, points) commits
   * or rolls back with it. On PostgreSQL `source` gives the same orders as a relation that a
   * statement of the same transaction may select from (see `SettledSource`), so that an answer
   * can write its rows for all of them in one statement; without it, an answer works from `orders`.
   */
  ordersSettled(trx: Tx, orders: readonly SettledOrder[], at: number, source?: SettledSource): Promise<void>;
  /** Offered by guessing: which of a user's orders may be published as a plan now (without an answer, none). */
  publishableOrders(db: Q, userId: number, orderIds: readonly number[], at: number): Promise<ReadonlySet<number>>;
  /** Offered by content: how many plays of each match take orders now (the count match lists show; without an answer, 0). */
  openPlayCounts(db: Q, matchIds: readonly number[]): Promise<ReadonlyMap<number, number>>;
  /** Offered by core: the fields that the user record shows beside its own columns. */
  userFields: UserField;
}

export type HookName = keyof HookAnswers;

/** The answers of every hook, as one app wired them. */
export type Hooks = { readonly [K in HookName]: readonly HookAnswers[K][] };

/** What a module says about hooks: those it calls, and its answers to those of others. */
export interface HookWiring {
  name: string;
  offers?: readonly HookName[];
  answers?: { readonly [K in HookName]?: HookAnswers[K] };
}

/**
 * Wires the hooks of a list of modules: each hook gets the answers of the modules that answer it,
 * in the order of the list. An answer to a hook that no module of the list offers, or a hook that
 * two modules offer, is a wiring fault and stops here.
 */
export function wireHooks(modules: readonly HookWiring[]): Hooks {
  const offeredBy = new Map<HookName, string>();
  for (const m of modules)
    for (const h of m.offers ?? []) {
      const other = offeredBy.get(h);
      if (other && other !== m.name) throw new Error(`hook ${h} is offered by both ${other} and ${m.name}`);
      offeredBy.set(h, m.name);
    }
  const hooks = { ordersSettled: [], publishableOrders: [], openPlayCounts: [], userFields: [] } as { [K in HookName]: HookAnswers[K][] };
  for (const m of modules)
    for (const [name, answer] of Object.entries(m.answers ?? {}) as [HookName, never][]) {
      if (!offeredBy.has(name)) throw new Error(`${m.name} answers the hook ${name}, which no module offers`);
      (hooks[name] as unknown[]).push(answer);
    }
  const fieldNames = new Set<string>();
  for (const f of hooks.userFields) {
    if (fieldNames.has(f.name)) throw new Error(`user field defined twice: ${f.name}`);
    fieldNames.add(f.name);
  }
  return hooks;
}

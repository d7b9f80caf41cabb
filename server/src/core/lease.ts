import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { DB } from '../db/index.js';
import { now } from '../db/index.js';
import type { Engine } from '../module.js';

/**
 * Leases: a row per name in `cluster_leases` that says which instance may do what the name
 * guards, until when. Taking and renewing are one conditional upsert each, so among instances
 * on one database (PostgreSQL, or several processes on one SQLite file) exactly one holds a
 * lease at a time. Times are the instances' own clocks (epoch ms); keep them in step (NTP).
 */

/** This process's name as a lease holder: host, pid and a random part (a restarted pid differs). */
export const holderId = (): string => `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

/** Who asks for which lease, when (epoch ms) and for how long. */
export interface LeaseAsk {
  name: string;
  holder: string;
  at: number;
  ttlMs: number;
}

/**
 * Takes the lease for `ttlMs` from `at`, or renews it when `holder` has it already. Succeeds
 * only when the lease is free, expired, or this holder's. Returns whether `holder` holds it now.
 */
export async function takeLease(db: DB, { name, holder, at, ttlMs }: LeaseAsk): Promise<boolean> {
  const row = await db
    .insertInto('cluster_leases')
    .values({ name, holder, expires_at: at + ttlMs, taken_at: at, terms: 1 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder,
          expires_at: at + ttlMs,
          taken_at: eb.case().when('cluster_leases.holder', '=', holder).then(eb.ref('cluster_leases.taken_at')).else(eb.val(at)).end(),
          terms: eb.case().when('cluster_leases.holder', '=', holder).then(eb.ref('cluster_leases.terms')).else(eb(eb.ref('cluster_leases.terms'), '+', 1)).end(),
        }))
        .where((eb) => eb.or([eb('cluster_leases.holder', '=', holder), eb('cluster_leases.expires_at', '<=', at)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return row?.holder === holder;
}

/** Gives the lease up at once (when `holder` has it), so another instance need not wait for it to expire. */
export async function releaseLease(db: DB, name: string, holder: string): Promise<void> {
  await db.updateTable('cluster_leases').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}

export async function leaseRow(db: DB, name: string) {
  return db.selectFrom('cluster_leases').selectAll().where('name', '=', name).executeTakeFirst();
}

export interface LeaseKeeperOptions {
  db: DB;
  name: string;
  ttlMs: number;
  holder?: string;
  clock?: () => number;
  log: { info: (obj: object, msg: string) => void; warn: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void };
  /** What runs while the lease is held: started when it is taken, stopped when it is lost or given up. */
  engines: () => Engine[];
}

/**
 * Runs engines in the one instance of a cluster that holds a lease. Every instance with engines
 * on keeps one: the holder renews its lease every third of the lease time; the others try to
 * take it several times per lease time, so a dead holder's lease is taken over at most a fifth
 * of the lease time after it expires. A holder that cannot renew (the database unreachable, or
 * another instance holding the lease) stops its engines before its lease runs out, so that no
 * two instances run them at once while clocks agree. Engines' own work is idempotent besides
 * (each run claims its rows with conditional updates).
 */
export class LeaseKeeper {
  readonly holder: string;
  private running: Engine[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** Until when (local clock) the lease is ours, as last written. */
  private heldUntil = 0;
  private stopped = false;
  private held = false;
  private busy: Promise<void> | null = null;

  constructor(private readonly o: LeaseKeeperOptions) {
    this.holder = o.holder ?? holderId();
  }

  private get clock() {
    return this.o.clock ?? now;
  }

  /** Whether this instance holds the lease (and runs the engines). */
  get holding(): boolean {
    return this.held;
  }

  start(): void {
    this.stopped = false;
    void this.step();
  }

  private schedule(): void {
    if (this.stopped) return;
    const renewEvery = Math.max(50, Math.floor(this.o.ttlMs / 3));
    const tryEvery = Math.max(50, Math.floor(this.o.ttlMs / 5));
    this.timer = setTimeout(() => void this.step(), this.holding ? renewEvery : tryEvery);
    this.timer.unref();
  }

  private step(): Promise<void> {
    if (this.busy) return this.busy;
    this.busy = this.attempt().finally(() => {
      this.busy = null;
      this.schedule();
    });
    return this.busy;
  }

  private async attempt(): Promise<void> {
    if (this.stopped) return;
    const at = this.clock();
    let ours: boolean;
    try {
      ours = await takeLease(this.o.db, { name: this.o.name, holder: this.holder, at, ttlMs: this.o.ttlMs });
    } catch (err) {
      this.o.log.warn({ reason: (err as Error).message }, `lease ${this.o.name}: cannot reach the database`);
      // Keep running only while the lease written last is surely still ours.
      if (this.holding && this.clock() >= this.heldUntil - Math.floor(this.o.ttlMs / 3)) await this.drop('unrenewed');
      return;
    }
    if (this.stopped) return;
    if (ours) {
      this.heldUntil = at + this.o.ttlMs;
      if (!this.held) {
        this.held = true;
        this.running = this.o.engines();
        this.o.log.info({ holder: this.holder }, `lease ${this.o.name} taken: engines start here`);
        for (const e of this.running) e.start();
      }
    } else if (this.holding) await this.drop('taken by another instance');
  }

  private async drop(why: string): Promise<void> {
    this.held = false;
    const engines = this.running.splice(0);
    this.o.log.warn({ holder: this.holder, why }, `lease ${this.o.name} lost: engines stop here`);
    for (const e of engines) await e.stop();
  }

  /** Stops the engines and gives the lease up for another instance to take at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.busy;
    const wasHeld = this.held;
    this.held = false;
    const engines = this.running.splice(0);
    for (const e of engines) await e.stop();
    if (wasHeld) {
      await releaseLease(this.o.db, this.o.name, this.holder).catch((err: unknown) =>
        this.o.log.warn({ reason: (err as Error).message }, `lease ${this.o.name}: not given up`),
      );
    }
  }
}

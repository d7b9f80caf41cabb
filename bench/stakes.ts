// The money writes of the two games, without HTTP: a hero-war room stake (create a room, join it,
// dissolve it) and a three-line timer order. For each it prints the statements sent to the
// database per write (PostgreSQL: every query a connection sends, begin and commit included),
// the mean time of one write alone, and the writes per second with several in flight; then it
// checks that every balance equals its ledger and that the audits are clean.
// BENCH_DATABASE_URL=postgres://… npm run bench:stakes [-- writes in-flight]   (SQLite without it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createUser } from '../server/src/core/users.js';
import { ledgerAudits } from '../server/src/core/audit.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { ledgerKindTable, ledgerSum, moveAll } from '../server/src/db/ledger.js';
import { isPostgres } from '../server/src/db/portable.js';
import { modules } from '../server/src/modules.js';
import { herowarAudits } from '../server/src/herowar/audits.js';
import { createRoom, joinRoom, leaveRoom } from '../server/src/herowar/commands.js';
import { timerAudits } from '../server/src/timer/audits.js';
import { timerStep } from '../server/src/timer/engine.js';
import { placeBets } from '../server/src/timer/orders.js';
import { checker } from './serverProcess.js';

const ROUNDS = Number(process.argv[2] ?? 2000);
/** Pairs of players at once: at most the 20 tables. */
const IN_FLIGHT = Math.min(Number(process.argv[3] ?? 16), 20);
const ALONE = 200;
const COINS = 10_000_000;
const { check, failed } = checker();

let statements = 0;
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  statements++;
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-stakes-'));
const url = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
const db = await openDatabase({ databaseUrl: url, databasePool: IN_FLIGHT + 2, databaseSchema: '', dbFile: url ? ':memory:' : path.join(dir, 'app.db') });
const onPg = isPostgres(db);
try {
  await migrate(db);
  const at = Date.now();
  const players: number[] = [];
  for (let i = 0; i < IN_FLIGHT * 2; i++) players.push(await createUser(db, { mobile: `1360000${String(1000 + i)}`, password: 'bench12345', at }));
  await moveAll(db, players.map((userId) => ({ userId, balance: 'coin' as const, amount: COINS, kind: 'bench' as const })));

  /** Runs `write` `n` times one after another: statements per write and mean ms. */
  async function alone(n: number, write: (i: number) => Promise<void>) {
    let spent = 0;
    let sent = 0;
    for (let i = 0; i < n; i++) {
      const s0 = statements;
      const t0 = performance.now();
      await write(i);
      spent += performance.now() - t0;
      sent += statements - s0;
    }
    return { statements: sent / n, ms: spent / n };
  }
  /** Runs `n` writes in `lanes` lanes side by side: writes per second. */
  async function together(n: number, lanes: number, write: (lane: number, i: number) => Promise<void>) {
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: lanes }, async (_x, lane) => {
        for (let i = lane; i < n; i += lanes) await write(lane, i);
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  }
  const line = (what: string, a: { statements: number; ms: number }, perSecond: number) =>
    console.log(`${what.padEnd(28)} ${onPg ? `${a.statements.toFixed(1)} statements, ` : ''}${a.ms.toFixed(2)} ms alone, ${Math.round(perSecond)}/s with ${IN_FLIGHT} in flight`);

  // Hero war: the owner's stake and the joiner's, each timed on its own; the dissolving is not.
  const create = { statements: 0, ms: 0 };
  const join = { statements: 0, ms: 0 };
  const timed = async <R>(into: { statements: number; ms: number }, write: () => Promise<R>): Promise<R> => {
    const s0 = statements;
    const t0 = performance.now();
    const r = await write();
    into.ms += performance.now() - t0;
    into.statements += statements - s0;
    return r;
  };
  for (let i = 0; i < ALONE; i++) {
    const room = await timed(create, () => createRoom(db, { userId: players[0], coins: 50, at }));
    await timed(join, () => joinRoom(db, { userId: players[1], roomId: room, at }));
    await leaveRoom(db, { userId: players[0], roomId: room, at, dissolve: true });
  }
  const cycles = await together(ROUNDS, IN_FLIGHT, async (lane) => {
    const owner = players[lane * 2];
    // Each pair at a table of its own, as the room list sends it.
    const r = await createRoom(db, { userId: owner, coins: 50, roomId: 101 + lane, at });
    await joinRoom(db, { userId: players[lane * 2 + 1], roomId: r, at });
    await leaveRoom(db, { userId: owner, roomId: r, at, dissolve: true });
  });
  line('create_room', { statements: create.statements / ALONE, ms: create.ms / ALONE }, cycles);
  line('in_room', { statements: join.statements / ALONE, ms: join.ms / ALONE }, cycles);
  console.log(`  (with ${IN_FLIGHT} in flight: ${Math.round(cycles)} rounds/s, each a create, a join and a dissolving)`);

  // Timer: three lines of three groups on the open period.
  await timerStep(db, at, () => 0.5);
  const period = await db.selectFrom('timer_periods').select('id').where('status', '=', 'open').executeTakeFirstOrThrow();
  const markets = await db.selectFrom('timer_markets').select(['id', 'attr']).orderBy('id').execute();
  const order = (i: number) =>
    ['num', 'sex', 'magic'].map((attr, j) => {
      const ms = markets.filter((m) => m.attr === attr);
      return { oddsId: ms[(i + j) % ms.length].id, stake: 10 + ((i * 3 + j) % 20), loopId: period.id };
    });
  const o1 = await alone(ALONE, async (i) => void (await placeBets(db, players[i % players.length], order(i), at)));
  const orders = await together(ROUNDS, IN_FLIGHT, async (lane, i) => void (await placeBets(db, players[lane], order(i), at)));
  line('ssl_order (3 lines)', o1, orders);

  let equal = 0;
  for (const id of players) if ((await db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin === (await ledgerSum(db, id, 'coin'))) equal++;
  check(equal === players.length, `every balance equals its ledger (${equal} of ${players.length})`);
  const ctx = { kinds: ledgerKindTable(modules) };
  for (const a of [...ledgerAudits, ...herowarAudits, ...timerAudits]) {
    const res = await a.run(db, ctx);
    check(res.bad.length === 0, `audit: ${a.name} (${res.checked} checked)`);
  }
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed() ? 1 : 0;

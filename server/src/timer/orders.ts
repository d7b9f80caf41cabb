import { balancesOf } from '../core/users.js';
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { forShare } from '../db/portable.js';
import { postgresInfo } from '../db/postgres.js';
import { countMovements } from '../metrics.js';
import { InsufficientBalance, ledgerSteps, move } from '../db/ledger.js';
import { Refusal } from '../http/envelope.js';
import { wholeId } from '../http/params.js';
import type {} from './tables.js';

/** The largest stake that the server reads at all (whole coins); limits are far below it. */
const STAKE_CAP = 1_000_000_000;
/** More lines than there are selections cannot be a real slip. */
const MAX_LINES = 100;
const BAD_ORDER = '订单格式不正确';

export interface BetLine {
  oddsId: number;
  /** Whole coins. */
  stake: number;
  loopId: number;
}

/**
 * Reads the `order` parameter: a JSON list of lines `{ oddsId, stake, loopId }`, each stake a
 * whole positive number of coins (a JSON number or a string of digits), all for one period, and
 * no selection twice (its limits hold for the whole stake on it).
 */
export function readBetLines(parsed: unknown): BetLine[] {
  if (!Array.isArray(parsed) || parsed.length > MAX_LINES) throw new Refusal(BAD_ORDER);
  if (parsed.length === 0) throw new Refusal('请选择投注项');
  const lines = parsed.map((e: unknown) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Refusal(BAD_ORDER);
    const o = e as Record<string, unknown>;
    const oddsId = wholeId(o.oddsId);
    const loopId = wholeId(o.loopId);
    if (oddsId === null) throw new Refusal(BAD_ORDER);
    if (loopId === null) throw new Refusal('期号不正确');
    const s = o.stake;
    let stake: number | null = null;
    if (typeof s === 'number' && Number.isInteger(s)) stake = s;
    else if (typeof s === 'string' && /^\d{1,12}$/.test(s)) stake = Number(s);
    else if (s === undefined || s === null || s === '') throw new Refusal('请输入投注金额');
    if (stake === null || stake <= 0 || stake > STAKE_CAP) throw new Refusal('投注金额须为正整数');
    return { oddsId, stake, loopId };
  });
  if (new Set(lines.map((l) => l.loopId)).size !== 1) throw new Refusal('期号不正确');
  if (new Set(lines.map((l) => l.oddsId)).size !== lines.length) throw new Refusal('同一投注项只能投注一次');
  return lines;
}

/**
 * Places one order: every line becomes a bet on the open period at the selection's odds of now,
 * and its stake is debited through the ledger, all in one transaction, so that a refused line or a
 * balance that does not cover the total leaves nothing behind. Each bet is written by a
 * conditional insert that holds only while the period takes bets and the stake lies within the
 * selection's limits; the transaction starts with that write (see the guessing orders for why).
 */
export async function placeBets(db: DB, userId: number, lines: BetLine[], at: number): Promise<number[]> {
  const pg = postgresInfo(db);
  if (pg && lines.length > 0) return placeBetsPostgres(db, pg.pool, userId, lines, at);
  try {
    return await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const line of lines) {
        const stake = line.stake * 100;
        const bet = await trx
          .insertInto('timer_bets')
          .columns(['user_id', 'period_id', 'market_id', 'title', 'odds', 'stake', 'status', 'payout', 'created_at', 'settled_at'])
          .expression(
            // The period row is share-locked (PostgreSQL), so that its draw waits for this bet
            // to commit, or this bet sees the period drawn and is refused.
            forShare(trx, trx
              .selectFrom('timer_markets as m')
              .innerJoin('timer_periods as p', (j) => j.on('p.id', '=', line.loopId))
              .select((eb) => [
                eb.val(userId).as('user_id'),
                'p.id as period_id',
                'm.id as market_id',
                sql<string>`${sql.ref('m.group_name')} || ' ' || ${sql.ref('m.name')}`.as('title'),
                'm.odds',
                eb.val(stake).as('stake'),
                eb.val('wait').as('status'),
                eb.val(0).as('payout'),
                eb.val(at).as('created_at'),
                eb.val<number | null>(null).as('settled_at'),
              ])
              .where('m.id', '=', line.oddsId)
              .where('m.status', '=', 1)
              .where('m.min_stake', '<=', stake)
              .where('m.max_stake', '>=', stake)
              .where('p.status', '=', 'open')
              .where('p.closes_at', '>', at), 'p'),
          )
          .returning('id')
          .executeTakeFirst();
        if (!bet) throw await refusalOf(trx, line, at);
        await move(trx, { userId, balance: 'coin', amount: -stake, kind: 'timer_bet', ref: bet.id, at });
        ids.push(bet.id);
      }
      return ids;
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚鸮果余额不足，请先充值');
    throw err;
  }
}

/**
 * On PostgreSQL an order is one statement, prepared once per connection: the period's check and
 * share lock, every line's check, one debit of the total where the balance covers it and every
 * line was taken, the bets and one ledger row per bet with the balance after it, in the order of
 * the lines (as the debits one after another would write them). Nothing is written unless all of
 * it is.
 */
const PLACE_BETS_SQL = `
with lines as (
  select * from unnest($2::bigint[], $3::bigint[]) with ordinality as l(market_id, stake, n)
), per as (
  select id from timer_periods where id = $4 and status = 'open' and closes_at > $5 for share
), picks as (
  select l.n, m.id as market_id, m.group_name || ' ' || m.name as title, m.odds, l.stake
  from lines l join timer_markets m on m.id = l.market_id cross join per
  where m.status = 1 and m.min_stake <= l.stake and m.max_stake >= l.stake
), total as (
  select coalesce(sum(stake), 0)::bigint as s, count(*) as c from picks
), ${ledgerSteps.shift('paid', { source: 'total', user: '$1', amount: '-total.s', balance: 'coin', when: 'total.c = $6' })},
placed as (
  insert into timer_bets (user_id, period_id, market_id, title, odds, stake, status, payout, created_at, settled_at)
  select $1, $4, picks.market_id, picks.title, picks.odds, picks.stake, 'wait', 0, $5, null from picks, paid order by picks.n
  returning id, market_id
), ${ledgerSteps.book('booked', [
  { shift: 'paid', balance: 'coin', kind: 'timer_bet', ref: 'placed.id', at: '$5', from: 'picks join placed on placed.market_id = picks.market_id', lines: { amount: '-picks.stake', order: 'picks.n' } },
])}
select coalesce((select json_agg(placed.id order by picks.n) from placed join picks on picks.market_id = placed.market_id), '[]') as ids,
  (select c from total) as taken, (select count(*) from booked) as booked`;

async function placeBetsPostgres(db: DB, pool: import('pg').Pool, userId: number, lines: BetLine[], at: number): Promise<number[]> {
  const stakes = lines.map((l) => l.stake * 100);
  const { rows } = await pool.query<{ ids: number[]; taken: number; booked: number }>({
    name: 'timer_place_bets',
    text: PLACE_BETS_SQL,
    values: [userId, lines.map((l) => l.oddsId), stakes, lines[0].loopId, at, lines.length],
  });
  const r = rows[0];
  if (r.ids.length === lines.length) {
    if (Number(r.booked) !== lines.length) throw new Error(`bets ${r.ids.join(', ')} were written without their ledger rows`);
    for (let i = 0; i < lines.length; i++) countMovements('timer_bet');
    return r.ids.map(Number);
  }
  // Nothing was written. Tell what the lines one after another would have met first: a refused
  // line, or a balance that does not cover the stakes up to it.
  const user = await balancesOf(db, userId);
  if (!user) throw new Error(`no such user: ${userId}`);
  let spent = 0;
  for (const [i, line] of lines.entries()) {
    const why = await refusalOf(db, line, at);
    if (why instanceof Refusal) throw why;
    spent += stakes[i];
    if (spent > user.coin) throw new Refusal('岚鸮果余额不足，请先充值');
  }
  throw new Error(`bets refused for no known reason: period ${lines[0].loopId}`);
}

/** Why a line was not taken, as the user is told. */
async function refusalOf(db: Transaction<Database> | DB, line: BetLine, at: number): Promise<Error> {
  const m = await db.selectFrom('timer_markets').selectAll().where('id', '=', line.oddsId).executeTakeFirst();
  if (!m || m.status !== 1) return new Refusal('投注项不存在');
  const p = await db.selectFrom('timer_periods').select(['id', 'status', 'closes_at']).where('id', '=', line.loopId).executeTakeFirst();
  if (!p) return new Refusal('期号不正确');
  if (p.status !== 'open' || at >= p.closes_at) return new Refusal(`第${p.id}期已封盘，请投注下一期`);
  const stake = line.stake * 100;
  if (stake < m.min_stake) return new Refusal(`${m.name} ${m.group_name}：单笔最小${m.min_stake / 100}岚鸮果`);
  if (stake > m.max_stake) return new Refusal(`${m.name}  ${m.group_name}：单笔最大${m.max_stake / 100}岚鸮果`);
  return new Error(`bet refused for no known reason: market ${line.oddsId}, period ${line.loopId}`);
}

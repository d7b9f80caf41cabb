import { userIdsByMobiles } from '../core/users.js';
import type { DB } from '../db/index.js';
import { move } from '../db/ledger.js';
import { seededRandom } from '../core/random.js';
import { DEMO_MOBILES } from '../core/seed.js';
import { DEFAULT_SETTINGS, drawHero, payoutCents, periodTimes, settleBetsIn } from './engine.js';
import { heroById } from './heroes.js';
import type {} from './tables.js';

/** Past periods in the demo: a little over three pages of draw history. */
const PAST_PERIODS = 95;

/**
 * Demo draws: the periods of the last hour and a half, each drawn from a seeded source (the
 * engine opens the next one when it starts). Each demo account has settled bets in a few of them,
 * won and lost ones that cancel out, so that its balance stays as the demo data gives it.
 */
export async function seedTimer(db: DB, at: number): Promise<void> {
  const r = seededRandom(8_0317);
  const s = DEFAULT_SETTINGS;
  const periods = Array.from({ length: PAST_PERIODS }, (_, i) => {
    const id = i + 1;
    const t = periodTimes(at - (PAST_PERIODS - i) * s.period * 1000, s);
    return { id, ...t, status: 'drawn' as const, hero_id: drawHero(r).id, drawn_at: t.draws_at };
  });
  for (let i = 0; i < periods.length; i += 200) await db.insertInto('timer_periods').values(periods.slice(i, i + 200)).execute();

  const markets = await db.selectFrom('timer_markets').selectAll().orderBy('id').execute();
  const users = [...(await userIdsByMobiles(db, DEMO_MOBILES))].map(([mobile, id]) => ({ id, mobile })).sort((a, b) => a.id - b.id);
  const betOn = new Set<number>();
  for (const [u, user] of users.entries()) {
    // Pairs of bets: one that wins on the period's hero, one that loses its stake equal to the win's profit.
    for (let pair = 0; pair < 3; pair++) {
      const winPeriod = periods[PAST_PERIODS - 2 - pair * 7 - u * 2];
      const losePeriod = periods[PAST_PERIODS - 5 - pair * 7 - u * 2];
      const attr = (['num', 'sex', 'type'] as const)[pair];
      const winHero = heroById(winPeriod.hero_id)!;
      const loseHero = heroById(losePeriod.hero_id)!;
      const win = markets.find((m) => m.attr === attr && m.value === winHero[attr])!;
      const lose = markets.find((m) => m.attr === attr && m.value !== loseHero[attr])!;
      const stake = 100_00;
      const profit = payoutCents(stake, win.odds) - stake;
      for (const [p, m, cents] of [[winPeriod, win, stake], [losePeriod, lose, profit]] as const) {
        const placedAt = p.opens_at + 20_000 + pair * 1000;
        betOn.add(p.id);
        await db.transaction().execute(async (trx) => {
          const bet = await trx
            .insertInto('timer_bets')
            .values({ user_id: user.id, period_id: p.id, market_id: m.id, title: `${m.group_name} ${m.name}`, odds: m.odds, stake: cents, status: 'wait', payout: 0, created_at: placedAt, settled_at: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          await move(trx, { userId: user.id, balance: 'coin', amount: -cents, kind: 'timer_bet', ref: bet.id, at: placedAt });
        });
      }
    }
  }
  // The periods that the demo bet on are settled as the engine settles a drawn period; the others have nothing to settle.
  for (const p of periods) if (betOn.has(p.id)) await db.transaction().execute((trx) => settleBetsIn(trx, p.id, heroById(p.hero_id)!, p.drawn_at));
}

import type { testApp } from '../test/app.js';
import { signedIn } from '../test/app.js';
import { fixtureWorld, orderParam, simpleMarkets } from '../guessing/testkit.js';
import { ensureExpertRow } from './plans.js';

type T = Awaited<ReturnType<typeof testApp>>;
export type Who = Awaited<ReturnType<typeof signedIn>>;

/**
 * A world for plan tests: the guessing fixture, a coming match (two hours ahead) with the simple
 * markets, and helpers to make experts, place guesses and call endpoints as a user.
 */
export async function plansWorld(t: T) {
  const w = await fixtureWorld(t.db);
  const as = (who: Who) => (key: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') =>
    t.call(key, { ...params, Carp: who.Carp, uid: who.uid }, method);
  const coming = async (hours = 2) => {
    const matchId = await w.match({ startAt: t.time.now + hours * w.HOUR });
    const [winner, firstBlood] = await w.markets(matchId, simpleMarkets());
    return { matchId, winner, firstBlood };
  };
  const makeExpert = async (who: Who) => {
    await t.db.updateTable('users').set({ is_professor: 1 }).where('id', '=', who.id).execute();
    await ensureExpertRow(t.db, who.id, t.time.now);
  };
  /** Places a guess of 10 coins on outcome `pick` of the match's winner play; answers the order number of the list. */
  const guess = async (who: Who, m: Awaited<ReturnType<typeof coming>>, pick = 0, coins = 10) => {
    const r = await as(who)('add_order', { order: orderParam(m.matchId, m.winner.outcomes[pick], coins) }, 'POST');
    if (r.code !== 1) throw new Error(`order refused: ${r.msg}`);
    const list = await as(who)('get_order_list');
    const row = list.content.data.find((o: { id: number }) => o.id === r.content.id);
    return { id: r.content.id as number, no: row.order_id as string, row };
  };
  const publish = async (who: Who, orderNo: string, coin: unknown = '20', reason: unknown = '看好主队') => as(who)('create_fangan', { order_id: orderNo, coin, reason }, 'POST');
  const coinOf = async (userId: number) => (await t.db.selectFrom('users').select('coin').where('id', '=', userId).executeTakeFirstOrThrow()).coin;
  return { w, as, coming, makeExpert, guess, publish, coinOf };
}

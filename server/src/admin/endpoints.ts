/*
 * Builds the table of reads and writes that the operators' console calls. Each entry pairs
 * parameter readers with a handler: the handler receives the parsed values and the request's
 * context, calls a function of the module that owns the data, and wraps the result with `ok`. A
 * write makes its change first, then awaits `logged` with the target and, where it has them, the
 * values before and after, and only then answers; a change that throws therefore leaves no log
 * entry from the handler. `refuse` ends the handler at once, so code after it may rely on what was
 * checked. Money is held in hundredths and becomes text through `centsToText` on the way out.
 */
import { allSwitches, isSwitch, setSwitch, SWITCHES, type SwitchName } from '../core/switches.js';
import { adjustBalance, endUserSessions, findUsers, ledgerKindsOfUser, ledgerOfUser, playerDays, setReview, userForOperators } from '../core/operate.js';
import { InsufficientBalance } from '../db/ledger.js';
import { centsToText } from '../db/money.js';
import { ok, refuse } from '../http/envelope.js';
import { oneOf, opt, str } from '../http/params.js';
import {
  gamesForOperators, guessesOfUser, guessingDays, liveMatchCount, matchesForOperators, matchForOperators, settlePlayForOperator, setOutcome, stopPlay, waitingOrdersOfPlay,
} from '../guessing/public.js';
import { createVouchers, payChannels, rechargesForOperators, vouchersForOperators, walletDays } from '../wallet/public.js';
import { awardCatalogue, awardOrdersForOperators, deliverAwardOrder, rejectAwardOrder, waitingAwardOrders } from '../awards/public.js';
import { feedbackList, kefuConversations, kefuReply, kefuThread, unansweredChats } from '../content/public.js';
import { plansForOperators, publishFreePlan, setExpert } from '../experts/public.js';
import { drawHistory, setPeriodLength, timerForOperators } from '../timer/public.js';
import { openRooms, roundsOfUser } from '../herowar/public.js';
import { setAgent } from '../promotion/public.js';
import type { ServerModule } from '../module.js';
import { runAudit } from '../core/auditRun.js';
import { id, odds, text, wholeCoins } from './checks.js';
import { read, write, type AdminEndpoint } from './http.js';
import { listLog } from './log.js';
import { createOperator, disableOperator, enableOperator, isRole, listOperators, ROLES, ROLE_TEXT, setOperatorPassword, setOperatorRole } from './operators.js';
import type {} from './tables.js';
import type { Calendar } from '../core/calendar.js';
import type { AppContext } from '../http/endpoint.js';
import type { PageAsked } from '../db/paging.js';

/**
 * Pages count from 1: `id` turns 0 away, and 1 is the default when no page is asked for.
 */
const page = () => opt(id('页码'), 1);
/**
 * The choices are texts because `oneOf` is given texts; the largest, 100, is the most rows a
 * request can ask for.
 */
const size = () => opt(oneOf(['10', '20', '50', '100'] as const), '20');
/**
 * Turns `{ page: 2, size: '50' }` into `{ page: 2, size: 50 }`. Other parameters are dropped, so a
 * handler has to pass its filters on by name next to the spread.
 */
const sized = (p: { page: number; size: string }) => ({ page: p.page, size: Number(p.size) });
/**
 * The value stays text, and '0' is truthy in JavaScript, so handlers compare it with '1' or '0'
 * and never test it directly.
 */
const flag = () => oneOf(['0', '1'] as const);

/** One player's rows of a kind, a page of them: `list` reads the page asked of the player `userId`. */
const playerList = (key: string, list: (ctx: AppContext, f: { userId: number } & PageAsked) => Promise<object>) =>
  read({ key, params: { id: id('用户'), page: page(), size: size() }, handler: async ({ params, ctx }) => ok(await list(ctx, { userId: params.id, ...sized(params) })) });

/** The switches as the console names them. */
export const SWITCH_TEXT: Record<SwitchName, string> = { yc_kg: '竞猜', herowar_kg: '英雄战', ssl_kg: '小游戏', fj_yc_kg: '预测' };

/** The starts of the last `n` days in the users' zone, and the end of today. */
function lastDays(calendar: Calendar, at: number, n: number): number[] {
  // Steps back by asking for the day that holds the instant just before the earliest start, so no
  // fixed day length is assumed. The result has `n` + 1 entries, oldest first: with `n` = 3 it is
  // the start of the day before yesterday, of yesterday and of today, then the end of today.
  // Entries i and i + 1 enclose day i.
  const today = calendar.dayOf(at);
  const starts = [today.start];
  while (starts.length < n) starts.unshift(calendar.dayOf(starts[0] - 1).start);
  return [...starts, today.end];
}

/**
 * Cuts the month and day out of the date text: from a text like "2024-03-09 12:00" characters 5 to
 * 9 give "03-09". It depends on the year coming first with four digits.
 */
const dayLabel = (calendar: Calendar, start: number) => calendar.dateTime(start).slice(5, 10);

/** The console's endpoints; `modules` gives every module, for the audit. */
export function adminEndpoints(modules: () => readonly ServerModule[]): AdminEndpoint[] {
  return [
    read({
      key: 'overview',
      params: {},
      async handler({ ctx }) {
        // The clock is read once, so the day bounds and the count of live matches refer to the
        // same instant.
        const at = ctx.clock();
        // Fifteen bounds for fourteen days; the last one, the end of today, is cut off again by
        // the `slice` that builds `days`.
        const bounds = lastDays(ctx.calendar, at, 14);
        // The three reads don't depend on each other and run together. They get the same bounds,
        // so one index means the same day in all three results.
        const [bets, wallet, players] = await Promise.all([guessingDays(ctx.db, bounds), walletDays(ctx.db, bounds), playerDays(ctx.db, bounds)]);
        // Today is the last of the fourteen days, index 13. This number, the 14 given to
        // `lastDays` and the 14 in the `slice` below have to change together.
        const t = 13;
        // `house` starts from the settled stakes, not from all stakes, so money on undecided plays
        // doesn't look like a gain. With stakes of 50000, settled stakes of 30000 and payouts of
        // 24000 it is 6000, not 26000. The three counts awaited inside this object run one after
        // another, once the daily figures are in.
        return ok({
          today: {
            new_players: players[t].newPlayers,
            active_players: players[t].active,
            orders: bets[t].orders,
            stakes: centsToText(bets[t].stakes),
            payouts: centsToText(bets[t].payouts),
            house: centsToText(bets[t].settledStakes - bets[t].payouts),
            recharges: wallet[t].recharges,
            recharge_amount: centsToText(wallet[t].rechargeAmount),
            vouchers: wallet[t].vouchers,
            awards_waiting: await waitingAwardOrders(ctx.db),
            chats_unanswered: await unansweredChats(ctx.db, ctx.calendar),
            live_matches: await liveMatchCount(ctx.db, at),
          },
          days: bounds.slice(0, 14).map((start, i) => ({
            day: dayLabel(ctx.calendar, start),
            stakes: centsToText(bets[i].stakes),
            payouts: centsToText(bets[i].payouts),
            recharges: centsToText(wallet[i].rechargeAmount),
            new_players: players[i].newPlayers,
          })),
        });
      },
    }),

    // Matches and their plays.
    read({ key: 'games', params: {}, handler: async ({ ctx }) => ok(await gamesForOperators(ctx.db)) }),
    read({
      key: 'matches',
      params: { game_id: opt(id('游戏')), state: opt(oneOf(['1', '2', '3', '4'] as const)), day: opt(str({ max: 10 })), page: page(), size: size() },
      async handler({ params, ctx }) {
        // The parameter reader only limits the length; turning the text into a day is left to the
        // calendar, which is also given the label of the field.
        const day = params.day ? ctx.calendar.parseDay(params.day, '日期') : undefined;
        // An absent state has to stay undefined, because `Number(undefined)` is NaN and would be
        // handed on as a filter.
        return ok(await matchesForOperators(ctx.db, ctx.calendar, { gameId: params.game_id, state: params.state ? Number(params.state) : undefined, day, ...sized(params), at: ctx.clock() }));
      },
    }),
    read({
      key: 'match',
      params: { id: id('比赛') },
      async handler({ params, ctx }) {
        const m = await matchForOperators(ctx.db, ctx.calendar, params.id, ctx.clock());
        // A match that isn't found becomes a refusal, so the page never gets a success with empty
        // content.
        return m ? ok(m) : refuse('比赛不存在');
      },
    }),
    read({
      key: 'play_pending',
      params: { play_id: id('玩法') },
      handler: async ({ params, ctx }) => ok({ orders: await waitingOrdersOfPlay(ctx.db, params.play_id) }),
    }),
    write({
      key: 'play_result',
      action: '设置赛果',
      params: { match_id: id('比赛'), play_id: id('玩法'), outcome_id: opt(id('选项')), void: opt(flag(), '0') },
      async handler({ params, ctx, logged }) {
        // `void` defaults to '0', so a request must either name an outcome or ask for a void. Ids
        // start at 1, so the falsy test catches only an absent outcome.
        if (params.void === '0' && !params.outcome_id) refuse('请选择获胜选项或作废');
        // Void wins over an outcome: `void` = '1' with `outcome_id` = 7 gives a void result and
        // the 7 is dropped. The `!` in the other branch rests on the check above.
        const result = params.void === '1' ? { playId: params.play_id, void: true as const } : { playId: params.play_id, outcomeId: params.outcome_id! };
        const r = await settlePlayForOperator(ctx, params.match_id, result, ctx.clock());
        // One object serves both the log entry and the answer, so the operator sees the same
        // figures that are recorded.
        const after = { result: params.void === '1' ? 'void' : params.outcome_id, hits: r.hits, misses: r.misses, voids: r.voids, paid: centsToText(r.paid), refunded: centsToText(r.refunded), finished: r.finished };
        await logged({ target: `比赛${params.match_id} 玩法${params.play_id}`, before: { status: 'open' }, after });
        // Each settled guess is counted as a hit, a miss or a void, so 3 hits, 5 misses and 1 void
        // are reported as 9.
        const settled = r.hits + r.misses + r.voids;
        // `already` changes only the message; the figures are returned in both cases.
        return ok({ ...after, settled, already: r.already }, r.already ? '该玩法已是这个结果' : `已结算${settled}条竞猜`);
      },
    }),
    write({
      key: 'play_stop',
      action: '停止投注',
      params: { play_id: id('玩法') },
      async handler({ params, ctx, logged }) {
        const r = await stopPlay(ctx.db, params.play_id);
        // The request carries only the play's id; the match and the play's name for the log come
        // from what `stopPlay` returns. After the stop the list of open outcomes is recorded as
        // empty.
        await logged({ target: `比赛${r.play.match_id} 玩法${params.play_id} ${r.play.name}`, before: { open_outcomes: r.before }, after: { open_outcomes: [] } });
        return ok({}, '已停止投注');
      },
    }),
    write({
      key: 'outcome_set',
      action: '修改赔率限额',
      params: { outcome_id: id('选项'), odds: odds(), min_stake: wholeCoins('最小投注', { min: 1, max: 1_000_000 }), max_stake: wholeCoins('最大投注', { min: 1, max: 1_000_000 }) },
      async handler({ params, ctx, logged }) {
        // The odds go on as the text that was checked, such as "1.85", and not as a floating-point
        // number. The stake limits are passed in whole coins, without the factor of 100 that
        // `user_adjust` and `voucher_create` apply.
        const r = await setOutcome(ctx.db, { outcomeId: params.outcome_id, odds: params.odds, minStake: params.min_stake, maxStake: params.max_stake, at: ctx.clock() });
        await logged({ target: `选项${params.outcome_id} ${r.name}`, before: r.before, after: r.after });
        return ok(r.after, '已修改');
      },
    }),

    // Players.
    read({
      key: 'users',
      params: { q: opt(text('查询', 40), ''), page: page(), size: size() },
      handler: async ({ params, ctx }) => ok(await findUsers(ctx.db, ctx.calendar, { q: params.q, ...sized(params) })),
    }),
    read({
      key: 'user',
      params: { id: id('用户') },
      async handler({ params, ctx }) {
        const u = await userForOperators(ctx.db, ctx.calendar, params.id);
        if (!u) return refuse('用户不存在');
        // The ledger kinds are read only once the player is known to exist, and are added to the
        // player's own fields.
        return ok({ ...u, kinds: await ledgerKindsOfUser(ctx.db, ctx.kinds, params.id) });
      },
    }),
    read({
      key: 'user_ledger',
      params: { id: id('用户'), balance: opt(oneOf(['coin', 'score', 'bank_coin', 'agent_income'] as const)), kind: opt(str({ max: 40, pattern: /^[a-z_]+$/ })), page: page(), size: size() },
      // Four balances can be read here, while `user_adjust` accepts only `coin` and `score`. An
      // absent balance or kind is passed on as undefined.
      handler: async ({ params, ctx }) => ok(await ledgerOfUser(ctx, { userId: params.id, balance: params.balance, kind: params.kind, ...sized(params) })),
    }),
    playerList('user_guesses', (ctx, f) => guessesOfUser(ctx.db, ctx.calendar, f)),
    playerList('user_awards', (ctx, f) => awardOrdersForOperators(ctx.db, ctx.calendar, f)),
    playerList('user_recharges', (ctx, f) => rechargesForOperators(ctx.db, ctx.calendar, f)),
    playerList('user_plans', (ctx, { userId, ...asked }) => plansForOperators(ctx.db, ctx.calendar, { expertId: userId, ...asked })),
    playerList('user_rooms', (ctx, f) => roundsOfUser(ctx.db, ctx.calendar, f)),
    write({
      key: 'user_flag',
      action: '修改用户标记',
      params: { id: id('用户'), flag: oneOf(['review', 'expert', 'agent'] as const), value: flag() },
      async handler({ params, ctx, logged }) {
        // The player is looked up before any of the three setters runs, so an unknown id is
        // refused with nothing changed or logged.
        if (!(await userForOperators(ctx.db, ctx.calendar, params.id))) refuse('用户不存在');
        const v = params.value === '1' ? 1 : 0;
        const at = ctx.clock();
        // Each setter gives back the flag's earlier value, which becomes the log's `before`.
        // Setting `expert` from 0 to 1 is logged as `{ expert: 0 }` and `{ expert: 1 }`.
        const before = params.flag === 'review' ? await setReview(ctx.db, params.id, v, at) : params.flag === 'expert' ? await setExpert(ctx.db, params.id, v, at) : await setAgent(ctx.db, params.id, v);
        await logged({ target: `用户${params.id}`, before: { [params.flag]: before }, after: { [params.flag]: v } });
        return ok({}, '已修改');
      },
    }),
    write({
      key: 'user_sessions_end',
      action: '结束用户会话',
      params: { id: id('用户') },
      async handler({ params, ctx, logged }) {
        if (!(await userForOperators(ctx.db, ctx.calendar, params.id))) refuse('用户不存在');
        // The number of sessions ended doubles as the number open before. With none open the call
        // still succeeds, logs 0 and reports 0.
        const n = await endUserSessions(ctx.db, params.id, ctx.clock());
        await logged({ target: `用户${params.id}`, before: { open_sessions: n }, after: { open_sessions: 0 } });
        return ok({ ended: n }, `已结束${n}个会话`);
      },
    }),
    write({
      key: 'user_adjust',
      role: 'admin',
      action: '调整余额',
      params: {
        id: id('用户'),
        balance: oneOf(['coin', 'score'] as const),
        amount: wholeCoins('调整数额', { min: -10_000_000, max: 10_000_000, signed: true }),
        reason: text('调整原因', 60),
      },
      async handler({ params, ctx, op, logged }) {
        if (!(await userForOperators(ctx.db, ctx.calendar, params.id))) refuse('用户不存在');
        const at = ctx.clock();
        // From whole coins to hundredths, sign included: -50 becomes -5000. The largest amount
        // allowed, 10,000,000, becomes 1,000,000,000, which a JavaScript number holds exactly.
        const cents = params.amount * 100;
        // The adjustment row and the balance move stand or fall together: if the move throws, the
        // row with its reason and operator is rolled back as well.
        const r = await ctx.db.transaction().execute(async (trx) => {
          const adj = await trx
            .insertInto('operator_adjustments')
            .values({ user_id: params.id, balance: params.balance, amount: cents, reason: params.reason, operator_name: op.name, at })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The row is inserted first because its id is the reference of the ledger entry, which
          // ties the move to its reason and operator.
          return { adj, moved: await adjustBalance(trx, { userId: params.id, balance: params.balance, amount: cents, kind: 'operator_adjust', ref: String(adj.id), at }) };
        }).catch((err: unknown) => {
          // Caught outside the transaction, so the rollback is done before the error becomes a
          // refusal. `refuse` doesn't return, which is why `r` needs no check afterwards; other
          // errors are passed on unchanged.
          if (err instanceof InsufficientBalance) return refuse('余额不足，不能扣减这么多');
          throw err;
        });
        const label = params.balance === 'coin' ? '岚鸮果' : '积分';
        // Runs after the commit, so a rolled-back adjustment is never logged. Both balances come
        // from the move itself and not from separate reads, which other changes could come
        // between.
        await logged({ target: `用户${params.id} ${label}`, before: { [params.balance]: centsToText(r.moved.before) }, after: { [params.balance]: centsToText(r.moved.after), reason: params.reason } });
        return ok({ after: centsToText(r.moved.after) }, `已调整，当前${label}${centsToText(r.moved.after)}`);
      },
    }),

    // Switches.
    read({
      key: 'switches',
      params: {},
      handler: async ({ ctx }) => ok((await allSwitches(ctx.db)).map((s) => ({ name: s.type, label: SWITCH_TEXT[s.type], status: s.status }))),
    }),
    write({
      key: 'switch_set',
      action: '切换开关',
      params: { name: oneOf(SWITCHES), status: flag() },
      async handler({ params, ctx, logged }) {
        // `oneOf(SWITCHES)` already limits the name; this test also lets the compiler treat it as
        // a `SwitchName` below.
        if (!isSwitch(params.name)) refuse('开关不存在');
        // Has to come before `setSwitch`, or the log would show the new status as the old one. The
        // `!` relies on `allSwitches` listing each known switch.
        const before = (await allSwitches(ctx.db)).find((s) => s.type === params.name)!.status;
        await setSwitch(ctx.db, params.name, params.status === '1' ? 1 : 0, ctx.clock());
        await logged({ target: SWITCH_TEXT[params.name], before: { status: before }, after: { status: Number(params.status) } });
        return ok({}, `${SWITCH_TEXT[params.name]}已${params.status === '1' ? '开启' : '关闭'}`);
      },
    }),

    // Vouchers.
    read({
      key: 'vouchers',
      params: { state: opt(oneOf(['unused', 'used', 'expired'] as const)), code: opt(str({ max: 20, pattern: /^[A-Za-z0-9_]+$/ })), page: page(), size: size() },
      handler: async ({ params, ctx }) => ok(await vouchersForOperators(ctx.db, ctx.calendar, { state: params.state, code: params.code, ...sized(params), at: ctx.clock() })),
    }),
    write({
      key: 'voucher_create',
      action: '创建兑换券',
      // A large batch is made by the page in parts of at most 200, so that it can show its progress.
      params: { coins: wholeCoins('面额', { min: 1, max: 100_000 }), days: wholeCoins('有效天数', { min: 1, max: 3650 }), count: wholeCoins('数量', { min: 1, max: 200 }) },
      async handler({ params, ctx, logged }) {
        // The face value goes in as hundredths: 50 coins are passed as 5000.
        const codes = await createVouchers(ctx.db, { coins: params.coins * 100, days: params.days, count: params.count, at: ctx.clock() });
        // The log keeps the value, the days and the number made, while the codes themselves go
        // only into the answer. There is no `before`, since nothing existed yet.
        await logged({ target: `${params.count}张 ${params.coins}岚鸮果`, after: { coins: params.coins, days: params.days, count: codes.length } });
        return ok({ codes }, `已创建${codes.length}张`);
      },
    }),

    // Prize orders.
    read({
      key: 'award_orders',
      params: { status: opt(oneOf(['wait', 'done', 'rejected'] as const)), page: page(), size: size() },
      // The same list answers `user_awards`; there it is narrowed by player, here by status.
      handler: async ({ params, ctx }) => ok(await awardOrdersForOperators(ctx.db, ctx.calendar, { status: params.status, ...sized(params) })),
    }),
    read({ key: 'award_catalogue', params: {}, handler: async ({ ctx }) => ok(await awardCatalogue(ctx.db)) }),
    write({
      key: 'award_deliver',
      action: '发放奖品',
      params: { id: id('订单') },
      async handler({ params, ctx, logged }) {
        const o = await deliverAwardOrder(ctx.db, params.id, ctx.clock());
        // `before` is a constant here, so it is true only as long as `deliverAwardOrder` accepts
        // nothing but waiting orders. The same holds for the rejection below.
        await logged({ target: `奖品订单${params.id} ${o.reward_name}`, before: { status: 'wait' }, after: { status: 'done' } });
        return ok({}, '已发放');
      },
    }),
    write({
      key: 'award_reject',
      action: '驳回奖品订单',
      params: { id: id('订单'), reason: text('驳回原因', 100) },
      async handler({ params, ctx, logged }) {
        const o = await rejectAwardOrder(ctx.db, params.id, params.reason, ctx.clock());
        // The points returned are the order's own price, held in hundredths like the balances, so
        // the log and the message both show it through `centsToText`.
        await logged({ target: `奖品订单${params.id} ${o.reward_name}`, before: { status: 'wait' }, after: { status: 'rejected', reason: params.reason, points_returned: centsToText(o.price) } });
        return ok({}, `已驳回，${centsToText(o.price)}积分已退回`);
      },
    }),

    // Recharges.
    read({ key: 'pay_channels', params: {}, handler: async ({ ctx }) => ok(await payChannels(ctx.db)) }),
    read({
      key: 'recharges',
      params: { status: opt(oneOf(['wait', 'paid'] as const)), channel_id: opt(id('渠道')), user_id: opt(id('用户')), page: page(), size: size() },
      // The three filters are independent, and each one left out is passed as undefined.
      // `user_recharges` uses the same list with only the player set.
      handler: async ({ params, ctx }) => ok(await rechargesForOperators(ctx.db, ctx.calendar, { status: params.status, channelId: params.channel_id, userId: params.user_id, ...sized(params) })),
    }),

    // Expert plans.
    read({
      key: 'plans',
      params: { status: opt(oneOf(['wait', 'hit', 'miss', 'cancel'] as const)), page: page(), size: size() },
      // No `expertId` is given, unlike in `user_plans`, so the list isn't narrowed to one expert.
      handler: async ({ params, ctx }) => ok(await plansForOperators(ctx.db, ctx.calendar, { status: params.status, ...sized(params) })),
    }),
    write({
      key: 'plan_free',
      action: '发布免费方案',
      params: { order: str({ max: 40, pattern: /^[A-Za-z0-9]+$/ }), reason: opt(text('推荐理由', 300, { lines: true }), '专家免费推荐，仅供参考。') },
      async handler({ params, ctx, logged }) {
        // When no reason is sent, the default text is both published and logged, because the
        // reader has filled it in before the handler runs.
        const planId = await publishFreePlan(ctx.db, ctx.calendar, { orderRef: params.order, reason: params.reason, at: ctx.clock() });
        await logged({ target: `订单${params.order}`, after: { plan: planId, price: 0, reason: params.reason } });
        return ok({ id: planId }, '已发布为免费方案');
      },
    }),

    // The games.
    read({ key: 'timer', params: {}, handler: async ({ ctx }) => ok(await timerForOperators(ctx.db, ctx.calendar, ctx.clock())) }),
    read({ key: 'timer_draws', params: { page: page(), size: size() }, handler: async ({ params, ctx }) => ok(await drawHistory(ctx.db, ctx.calendar, sized(params))) }),
    write({
      key: 'timer_period',
      action: '修改开奖周期',
      params: { seconds: wholeCoins('每期时长', { min: 1, max: 86_400 }) },
      async handler({ params, ctx, logged }) {
        // The limit of 86,400 seconds is one full day. The message and the log use the length that
        // `setPeriodLength` reports back, not the one in the request.
        const r = await setPeriodLength(ctx.db, params.seconds, ctx.clock());
        await logged({ target: '小游戏每期时长', before: { seconds: r.before }, after: { seconds: r.after } });
        return ok(r, `每期时长已改为${r.after}秒`);
      },
    }),
    read({ key: 'herowar_rooms', params: {}, handler: async ({ ctx }) => ok(await openRooms(ctx.db, ctx.calendar)) }),

    // Customer service.
    read({ key: 'kefu_conversations', params: { page: page(), size: size() }, handler: async ({ params, ctx }) => ok(await kefuConversations(ctx.db, ctx.calendar, params.page, Number(params.size))) }),
    read({
      key: 'kefu_thread',
      params: { visitor: str({ pattern: /^[0-9a-f]{64}$/ }) },
      handler: async ({ params, ctx }) => ok(await kefuThread(ctx.db, ctx.calendar, params.visitor)),
    }),
    write({
      key: 'kefu_reply',
      action: '回复客服',
      params: { visitor: str({ pattern: /^[0-9a-f]{64}$/ }), text: text('回复内容', 500, { lines: true }) },
      async handler({ params, ctx, logged }) {
        // This `id` is the new message's and hides the imported reader of the same name inside the
        // handler.
        const id = await kefuReply(ctx.db, params.visitor, params.text, ctx.clock());
        // Eight of the visitor's 64 characters are enough to label the entry; the whole reply is
        // kept as text.
        await logged({ target: `会话${params.visitor.slice(0, 8)}`, after: { message: id, text: params.text } });
        return ok({ id }, '已回复');
      },
    }),
    read({ key: 'feedback', params: { page: page(), size: size() }, handler: async ({ params, ctx }) => ok(await feedbackList(ctx.db, ctx.calendar, sized(params))) }),

    // The books.
    read({
      key: 'audit',
      params: {},
      async handler({ ctx }) {
        const lines: string[] = [];
        // The audit hands over its report line by line through the callback, and `lines` keeps
        // that order. `modules` is called only now, so the list needs to be complete when an audit
        // is asked for, not when the endpoints are built.
        const failed = await runAudit(ctx.db, modules(), (l) => lines.push(l), ctx.kinds);
        return ok({ failed, lines });
      },
    }),
    read({
      key: 'oplog',
      params: { operator: opt(str({ max: 32 })), action: opt(str({ max: 20 })), from: opt(str({ max: 10 })), to: opt(str({ max: 10 })), page: page(), size: size() },
      async handler({ params, ctx }) {
        const from = params.from ? ctx.calendar.parseDay(params.from, '开始日期').start : undefined;
        // Takes the end of the day where `from` takes the start, so both days are included: the
        // same date in both fields covers that whole day.
        const to = params.to ? ctx.calendar.parseDay(params.to, '结束日期').end : undefined;
        return ok(await listLog(ctx.db, ctx.calendar, { operator: params.operator, action: params.action, from, to, ...sized(params) }));
      },
    }),

    // Operator accounts.
    read({
      key: 'operators',
      role: 'admin',
      params: {},
      // The answer is built field by field, so a further field on an operator reaches the console
      // only if it is named here. The stored 1 or 0 becomes a boolean.
      handler: async ({ ctx }) => ok((await listOperators(ctx.db)).map((o) => ({ name: o.name, role: o.role, role_text: ROLE_TEXT[o.role], disabled: o.disabled === 1, created: ctx.calendar.dateTime(o.created_at) }))),
    }),
    write({
      key: 'operator_create',
      role: 'admin',
      action: '创建运营账号',
      params: { name: str({ max: 32 }), password: str({ max: 64 }), role: oneOf(ROLES) },
      async handler({ params, ctx, logged }) {
        const o = await createOperator(ctx.db, { name: params.name, password: params.password, role: params.role, at: ctx.clock() });
        // Only the role is recorded; the password stays out of the log.
        await logged({ target: o.name, after: { role: o.role } });
        return ok({}, '已创建');
      },
    }),
    write({
      key: 'operator_disable',
      role: 'admin',
      action: '停用运营账号',
      params: { name: str({ max: 32 }), disabled: flag() },
      async handler({ params, ctx, op, logged }) {
        // Stands before the choice between disabling and enabling, so it applies to both, and
        // nothing has been changed when it refuses.
        if (params.name === op.name) refuse('不能停用自己的账号');
        const o = params.disabled === '1' ? await disableOperator(ctx.db, params.name, ctx.clock()) : await enableOperator(ctx.db, params.name);
        // Both functions have to return the operator as it was before the change, because
        // `o.disabled` is logged as the earlier value.
        await logged({ target: o.name, before: { disabled: o.disabled }, after: { disabled: Number(params.disabled) } });
        return ok({}, params.disabled === '1' ? '已停用' : '已启用');
      },
    }),
    write({
      key: 'operator_password',
      role: 'admin',
      action: '重设运营密码',
      params: { name: str({ max: 32 }), password: str({ max: 64 }) },
      async handler({ params, ctx, logged }) {
        const o = await setOperatorPassword(ctx.db, params.name, params.password, ctx.clock());
        // Neither `before` nor `after` is given: the entry says whose password was set and carries
        // nothing of the password.
        await logged({ target: o.name });
        return ok({}, '密码已重设');
      },
    }),
    write({
      key: 'operator_role',
      role: 'admin',
      action: '修改运营角色',
      params: { name: str({ max: 32 }), role: oneOf(ROLES) },
      async handler({ params, ctx, op, logged }) {
        // An administrator can't give up the role by mistake: a change to one's own account is
        // refused, even to the same role.
        if (params.name === op.name) refuse('不能修改自己的角色');
        if (!isRole(params.role)) refuse('角色不存在');
        const o = await setOperatorRole(ctx.db, params.name, params.role);
        // `o.role` is logged as the earlier role, so `setOperatorRole` must return the operator as
        // it stood before the update.
        await logged({ target: o.name, before: { role: o.role }, after: { role: params.role } });
        return ok({}, '已修改');
      },
    }),
  ];
}

/*
 * Joins the promotion parts into one server module: the agents' endpoints, the reaction to settled
 * orders, ledger kinds, operator commands, seed and audits. The endpoints work on the signed-in
 * user and refuse anyone who is not an agent. Income comes in through `ordersSettled`, inside the
 * settlement's transaction, and goes out to the coin balance through `agent_withdraw`.
 */
import { userById } from '../core/users.js';
import { promotionKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { publicAddress } from '../http/address.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { oneOf, opt, page, pageSize, str } from '../http/params.js';
import { centsToText } from '../db/money.js';
import type { Config } from '../config.js';
import { promotionAudits } from './audits.js';
import { creditAgents, creditAgentsOf } from './earn.js';
import { exchangeIncome } from './exchange.js';
import { promotionOps } from './ops.js';
import { seedPromotion } from './seed.js';
import { teamPage } from './team.js';
import type {} from './tables.js';

/** The registration page with the agent's invite code filled in, at the address the caller reached: what the QR code holds. */
export function shareUrl(config: Config, origin: string, inviteCode: string): string {
  // The invite sits behind the "#", so the browser keeps it on its side and does not send it to
  // the server when the page loads.
  return `${publicAddress(config, origin)}/#/logging?invite=${encodeURIComponent(inviteCode)}`;
}

/**
 * `refuse` does not return, so callers get the row of an existing agent and need no further check.
 * The flag is looked up on each call, not taken from the session.
 */
const agentOnly = async (db: Parameters<typeof teamPage>[0], userId: number) => {
  const u = await userById(db, userId);
  if (!u) return refuse('用户不存在');
  if (u.is_agent !== 1) return refuse('您还不是代理');
  return u;
};

const endpoints = [
  endpoint({
    key: 'get_share_code',
    auth: true,
    params: {},
    async handler({ user, ctx, origin }) {
      const u = await agentOnly(ctx.db, user.id);
      return ok({ url: shareUrl(ctx.config, origin, u.invite_code), invite_code: u.invite_code, usable_income: centsToText(u.agent_income) }, '获取成功');
    },
  }),
  endpoint({
    key: 'agent_withdraw',
    auth: true,
    params: { coin: str({ max: 20, trim: true }) },
    // `coin` stays text until the pattern has passed, because `Number` alone would take "1e3" as
    // 1000.
    async handler({ params, user, ctx }) {
      // Whole coins only, from 1: "0", "-5", "1.5" and "1e3" are refused.
      if (!/^[1-9]\d{0,8}$/.test(params.coin)) refuse('请输入正确的兑换数量');
      // No `agentOnly` here: `exchangeIncome` tests the flag inside its own transaction. At most
      // nine digits get this far, so the amount in cents stays an exact integer.
      await exchangeIncome(ctx.db, user.id, Number(params.coin), ctx.clock());
      return ok({}, '兑换成功');
    },
  }),
  endpoint({
    key: 'my_team_member',
    auth: true,
    params: {
      page: page(),
      page_size: pageSize(20, 100),
      game: opt(oneOf(['yc', 'ssl'] as const), 'yc'),
      type: opt(oneOf(['1', '2'] as const), '1'),
      start_time: opt(str({ max: 10 })),
      end_time: opt(str({ max: 10 })),
    },
    async handler({ params, user, ctx }) {
      await agentOnly(ctx.db, user.id);
      // Without dates both ends fall back to today on the users' clock; with only a start, the
      // range runs from it to today.
      const today = ctx.calendar.dayParam(ctx.clock());
      return ok(
        await teamPage(ctx.db, ctx.calendar, user.id, {
          game: params.game,
          type: params.type === '2' ? 2 : 1,
          start: params.start_time ?? today,
          end: params.end_time ?? today,
          page: params.page,
          pageSize: params.page_size,
        }),
        '获取成功',
      );
    },
  }),
];

/**
 * When the settlement passes a relation, the players of all orders go along once each, since the
 * SQL itself drops cancelled orders; without one, those orders are filtered out here.
 */
export const promotion: ServerModule = {
  name: 'promotion',
  ledgerKinds: promotionKinds,
  answers: {
    // Settled guesses earn the players' agents their share (a voided stake went back and earns nothing).
    ordersSettled: (trx, orders, at, source) =>
      (source
        ? creditAgentsOf(trx, 'yc', source, [...new Set(orders.map((o) => o.userId))], at)
        : creditAgents(trx, 'yc', orders.filter((o) => o.status !== 'cancel').map((o) => ({ userId: o.userId, stake: o.stake, ref: o.id })), at)
      ).then(() => undefined),
  },
  endpoints,
  seed: ({ db, clock }) => seedPromotion(db, clock),
  ops: promotionOps,
  audits: promotionAudits,
};

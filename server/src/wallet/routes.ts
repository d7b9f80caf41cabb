import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext, SessionUser } from '../http/endpoint.js';
import { BUSY, ended, fail, ok, Refusal } from '../http/envelope.js';
import { parse, str } from '../http/params.js';
import { findSession } from '../http/session.js';
import { publicAddress } from '../http/address.js';
import { channelLabel, confirmRecharge, createRecharge, rechargeStatus, REQUEST_PATH, requestShape, STATUS_PATH } from './recharge.js';
import { NOTIFY_PATH, SANDBOX_CONFIRM, SANDBOX_PAGE, SandboxProvider, type PaymentProvider } from './providers.js';
import { checkoutPage } from './sandboxPage.js';

type Handler = (input: Record<string, unknown>, user: SessionUser, origin: string) => Promise<object>;

/**
 * A route of the payment side that answers like an endpoint key: the reply envelope with status
 * 200 whatever happens, code 3 without a valid session (`Carp` and `uid`).
 */
function sessionRoute(app: FastifyInstance, ctx: AppContext, url: string, handler: Handler): void {
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { envelope: true },
    handler: async (req: FastifyRequest, res: FastifyReply) => {
      res.header('cache-control', 'no-store');
      const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
      const input: Record<string, unknown> = { ...(req.query as Record<string, unknown>), ...body };
      try {
        const user = await findSession(ctx, input.Carp, input.uid);
        if (!user) return ended();
        return await handler(input, user, `${req.protocol}://${req.host}`);
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message, err.content);
        req.log.error({ err, url }, 'payment route failed');
        return fail(BUSY);
      }
    },
  });
}

/** The payment side: the channels' request address, order status, notifications and the sandbox. */
export function paymentRoutes(app: FastifyInstance, ctx: AppContext, provider: PaymentProvider): void {
  // The address every channel's `cpath` names: a signed request in, an order and how to pay it out.
  sessionRoute(app, ctx, REQUEST_PATH, async (input, user, origin) => {
    const req = parse(requestShape, input);
    const { orderNo, start } = await createRecharge({ db: ctx.db, config: ctx.config, provider }, { userId: user.id, req, at: ctx.clock() });
    const base = publicAddress(ctx.config, origin);
    const url = start.url.startsWith('/') ? base + start.url : start.url;
    return { ...ok({ order_no: orderNo, tn: start.tn, query: `${base}${STATUS_PATH}` }, '下单成功'), type: start.type, url };
  });

  sessionRoute(app, ctx, STATUS_PATH, async (input, user) => {
    const { order_no } = parse({ order_no: str({ max: 64 }) }, input);
    const status = await rechargeStatus(ctx.db, user.id, order_no);
    if (!status) return fail('订单不存在');
    return ok(status, status.status === 'paid' ? '支付成功' : '等待支付');
  });

  // The provider's server-to-server notification: signed, and harmless when repeated.
  app.post(NOTIFY_PATH, async (req, res) => {
    res.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    const notice = provider.readNotice(req.body);
    if (!notice) return res.status(400).send('fail');
    const result = await confirmRecharge(ctx.db, notice, ctx.clock());
    if (result === 'unknown' || result === 'mismatch') {
      req.log.warn({ orderNo: notice.orderNo, result }, 'payment notification refused');
      return res.status(400).send('fail');
    }
    return res.send('success');
  });

  if (provider instanceof SandboxProvider) sandboxRoutes(app, ctx, provider);
}

const orderByToken = (ctx: AppContext, tn: unknown) =>
  typeof tn === 'string' && /^[0-9a-f]{32}$/.test(tn)
    ? ctx.db
        .selectFrom('recharge_orders as o')
        .innerJoin('pay_channels as c', 'c.id', 'o.channel_id')
        .select(['o.order_no', 'o.amount', 'o.coins', 'o.status', 'o.created_at', 'o.pay_token', 'c.cname', 'c.ctype'])
        .where('o.pay_token', '=', tn)
        .where('o.provider', '=', 'sandbox')
        .executeTakeFirst()
    : Promise.resolve(undefined);

/**
 * The sandbox's payment page and its "确认支付". The page's address carries the order's
 * unguessable token, which the UnionPay module also receives as its transaction number; the
 * confirmation goes through the same signed notice and idempotent crediting as a real provider's.
 */
function sandboxRoutes(app: FastifyInstance, ctx: AppContext, sandbox: SandboxProvider): void {
  app.get(SANDBOX_PAGE, async (req, res) => {
    const order = await orderByToken(ctx, (req.query as Record<string, unknown>).tn);
    return res
      .status(order ? 200 : 404)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(checkoutPage(order ? { ...order, channel: channelLabel(order.ctype) || order.cname } : null));
  });

  app.post(SANDBOX_CONFIRM, async (req, res) => {
    res.header('cache-control', 'no-store');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const order = await orderByToken(ctx, body.tn);
    if (!order) return fail('订单不存在');
    const tradeNo = `SB${randomBytes(8).toString('hex')}`;
    const notice = sandbox.readNotice(sandbox.notification({ orderNo: order.order_no, amount: order.amount, tradeNo }));
    const result = notice ? await confirmRecharge(ctx.db, notice, ctx.clock()) : 'mismatch';
    if (result === 'credited' || result === 'already') return ok({ order_no: order.order_no }, '支付成功');
    return fail('支付失败');
  });
}

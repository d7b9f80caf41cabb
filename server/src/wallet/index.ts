/*
 * Joins the wallet's parts into one server module: its endpoints, payment routes, ledger kinds,
 * seeding, background job, operations and audits. The handlers stay thin: each passes checked
 * parameters, mostly with the signed-in user's id and the clock or calendar, to a function in a
 * neighbouring file, then wraps the result with a message. Money is handled in cents inside and
 * turned into text only for the reply.
 */
import { walletKinds } from './kinds.js';
import type { ServerModule } from '../module.js';
import { periodic } from '../core/periodic.js';
import { centsToText } from '../db/money.js';
import { endpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';
import { page, pageSize, str } from '../http/params.js';
import { walletAudits } from './audits.js';
import { coinList } from './bill.js';
import { walletOps } from './ops.js';
import { providerFromConfig } from './providers.js';
import { publicAddress } from '../http/address.js';
import { listChannels } from './recharge.js';
import { paymentRoutes } from './routes.js';
import { moveSafebox, wholeCoins } from './safebox.js';
import { seedWallet } from './seed.js';
import { pruneAttempts, redeem, usedVouchers } from './vouchers.js';
import type {} from './tables.js';

/**
 * Coin amounts arrive as text of at most 40 characters; `wholeCoins` turns them into cents in the
 * two safe-box handlers.
 */
const amount = () => str({ max: 40 });

const endpoints = [
  endpoint({
    key: 'list_channel',
    method: 'GET',
    auth: true,
    params: {},
    // `data` is written after the spread, so it stands beside the envelope's own fields and wins
    // over a field of the same name.
    async handler({ ctx, origin }) {
      const channels = await listChannels(ctx.db, publicAddress(ctx.config, origin));
      // The recharge screen reads the list from the body's own `data`.
      const reply = { ...ok(channels, '获取成功'), data: channels };
      return reply;
    },
  }),
  endpoint({
    key: 'getCoinList',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(15, 50) },
    // `ctx` serves directly as the bill's environment, which needs its `db`, `calendar` and
    // `kinds`. The user id comes from the session and not from a parameter, so callers read only
    // their own bill.
    async handler({ params, user, ctx }) {
      return ok(await coinList(ctx, { userId: user.id, page: params.page, pageSize: params.page_size }), '获取成功');
    },
  }),
  endpoint({
    key: 'coin_bank',
    method: 'POST',
    auth: true,
    params: { coin: amount() },
    // `in` moves coins from the spendable balance to the safe box. With 1015.00 in hand and an
    // empty box, '300' answers 715.00 and 300.00.
    async handler({ params, user, ctx }) {
      const r = await moveSafebox(ctx.db, { userId: user.id, direction: 'in', cents: wholeCoins(params.coin), at: ctx.clock() });
      return ok({ coin: centsToText(r.coin), bank_coin: centsToText(r.bank) }, '存入成功');
    },
  }),
  endpoint({
    key: 'bank_coin',
    method: 'POST',
    auth: true,
    params: { coin: amount() },
    // The same move in the other direction: '100' then answers 815.00 and 200.00.
    async handler({ params, user, ctx }) {
      const r = await moveSafebox(ctx.db, { userId: user.id, direction: 'out', cents: wholeCoins(params.coin), at: ctx.clock() });
      return ok({ coin: centsToText(r.coin), bank_coin: centsToText(r.bank) }, '取出成功');
    },
  }),
  endpoint({
    key: 'convert',
    method: 'POST',
    auth: true,
    params: { code: str({ max: 32, pattern: /^\s*\w+\s*$/ }) },
    // The pattern accepts blanks around the code but none inside it, and an empty code does not
    // match.
    async handler({ params, user, ctx }) {
      const v = await redeem(ctx.db, user.id, params.code, ctx.clock());
      return ok({ title: v.title }, `兑换成功，获得${v.title}`);
    },
  }),
  endpoint({
    key: 'convert_list',
    method: 'GET',
    auth: true,
    params: { page: page(), page_size: pageSize(10, 50) },
    async handler({ params, user, ctx }) {
      return ok(await usedVouchers(ctx.db, ctx.calendar, { userId: user.id, page: params.page, size: params.page_size }), '获取成功');
    },
  }),
];

export const wallet: ServerModule = {
  name: 'wallet',
  ledgerKinds: walletKinds,
  endpoints,
  // The payment provider is built when the routes are mounted, not once per request.
  routes: (app, ctx) => paymentRoutes(app, ctx, providerFromConfig(ctx.config)),
  seed: ({ db, config, clock }) => seedWallet(db, config, clock()),
  // Old redemption attempts no longer count; clearing them is the same whoever runs it.
  engines: (ctx) => [periodic('wallet', 10 * 60_000, () => pruneAttempts(ctx.db, ctx.clock()), ctx.log)],
  ops: walletOps,
  audits: walletAudits,
};

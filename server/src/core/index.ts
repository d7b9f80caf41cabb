/*
 * Gathers the core module for the server: its three endpoints, ledger kinds, operator commands,
 * seed, audits and one periodic engine. Each handler either refuses with a message or answers
 * through ok, and does its database work through login.js and users.js.
 */
import { coreKinds } from './kinds.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { str } from '../http/params.js';
import { centsToText } from '../db/money.js';
import type { ServerModule } from '../module.js';
import { login } from './login.js';
import { sessionWithUserRecord, USER_RECORD_SCHEMA, userById, userInfoOfSession, userInfoRow, userRecord } from './users.js';
import { coreOps } from './ops.js';
import { seedCore } from './seed.js';
import { ledgerAudits } from './audit.js';
import { dropOldCounts } from './counters.js';
import { periodic } from './periodic.js';

const endpoints = [
  endpoint({
    key: 'login',
    params: { mobile: str({ max: 20 }), password: str({ max: 64 }) },
    async handler({ params, ctx }) {
      // A malformed number is turned away before login counts the attempt, so it leaves no row in
      // login_failures. Eleven digits starting with 1 pass.
      if (!/^1\d{10}$/.test(params.mobile)) refuse('请输入正确的手机号码');
      const session = await login(ctx, params.mobile, params.password);
      return ok(session, '登录成功');
    },
  }),
  endpoint({
    key: 'user_info',
    auth: true,
    params: {},
    reply: USER_RECORD_SCHEMA,
    // The user is read in the session's own statement.
    session: sessionWithUserRecord,
    async handler({ user, ctx, sessionRow }) {
      // When the session's statement already brought the user along, no second query runs; without
      // that row the user is looked up by id. Either way an absent user is refused below.
      const found = sessionRow ? userInfoOfSession(ctx.hooks, sessionRow) : await userInfoRow(ctx, user.id);
      if (!found) return refuse('用户不存在');
      return ok(userRecord(found.user, ctx.clock(), found.extra), '获取成功');
    },
  }),
  endpoint({
    key: 'user_coin_socre',
    auth: true,
    params: {},
    async handler({ user, ctx }) {
      const u = await userById(ctx.db, user.id);
      if (!u) return refuse('用户不存在');
      return ok({ coin: centsToText(u.coin), score: centsToText(u.score) }, '获取成功');
    },
  }),
];


/**
 * The sweep's cut-off is worked out inside its callback, so each run measures 24 hours back from
 * its own time.
 */
export const core: ServerModule = {
  name: 'core',
  ledgerKinds: coreKinds,
  offers: ['userFields'],
  endpoints,
  ops: coreOps,
  seed: ({ db, config, clock }) => seedCore(db, config, clock),
  audits: ledgerAudits,
  // Request counts older than a day are of no use to any limit.
  engines: (ctx) => [periodic('old request counts', 3600_000, () => dropOldCounts(ctx.db, ctx.clock() - 24 * 3600_000), ctx.log)],
};

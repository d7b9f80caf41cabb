import { userFlag } from '../core/users.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, opt, str } from '../http/params.js';
import { allSwitches } from '../core/switches.js';
import { publicAddress } from '../http/address.js';
import { kefuPagePath } from './kefu.js';

export const documentEndpoints = [
  endpoint({
    key: 'document_value',
    params: { key: str({ max: 32, pattern: /^[A-Za-z0-9_]+$/ }), id: opt(int({ min: 1 })) },
    async handler({ params, ctx }) {
      let q = ctx.db.selectFrom('documents').select(['id', 'title', 'body']).where('doc_key', '=', params.key);
      if (params.id !== undefined) q = q.where('id', '=', params.id);
      const rows = await q.orderBy('sort').orderBy('id').execute();
      if (rows.length === 0) return refuse(params.id !== undefined ? '该内容不存在' : '文档不存在');
      return ok(
        rows.map((d) => ({ id: d.id, title: d.title, content: d.body })),
        '获取成功',
      );
    },
  }),

  endpoint({
    key: 'kefu_url',
    params: {},
    handler({ ctx, origin }) {
      // The container hands the address to another app, which cannot resolve a relative one; it
      // carries a query, so that the window can append "&time=...".
      return ok({ kefu_url: `${publicAddress(ctx.config, origin)}${kefuPagePath}?from=app` }, '获取成功');
    },
  }),

  endpoint({
    key: 'ssl_isopen',
    // Asked without a session; one that comes along still keeps the tabs shut for an account in review.
    auth: 'optional',
    params: {},
    async handler({ user, ctx }) {
      const review = user.id ? await userFlag(ctx.db, user.id, 'is_shenhe') : undefined;
      const on = new Map((await allSwitches(ctx.db)).map((s) => [s.type, s.status === 1]));
      return ok({ is_open: review !== 1 && on.get('ssl_kg') === true && on.get('herowar_kg') === true }, '获取成功');
    },
  }),
];

/*
 * Builds the server module behind the operator console: ledger kinds, seeded accounts, an audit of
 * adjustments and the HTTP routes. Sign-in, sign-out, the "me" question and the pictures have
 * routes of their own that handle the session themselves; the other endpoints go through
 * mountAdminApi, which checks session, role and CSRF token before a handler runs. Sign-in links
 * the two: it sets the cookie that later requests are recognised by, and returns in its body the
 * CSRF token that console writes must send as a header.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerModule } from '../module.js';
import { ok, fail, Refusal } from '../http/envelope.js';
import { feedbackPicture } from '../content/public.js';
import { adminEndpoints } from './endpoints.js';
import { API_PREFIX, clearedCookie, cookieToken, mountAdminApi, sessionCookie } from './http.js';
import { writeLog } from './log.js';
import { createOperator, operatorByName, readOperatorSession, renewCsrf, signIn, signOut, ROLE_TEXT } from './operators.js';
import { adminOps } from './ops.js';
import { adminKinds } from './kinds.js';
import { movementsOf } from '../db/ledger.js';
import type { OperatorRole } from './tables.js';
import type {} from './tables.js';

/** The demo's console accounts, one of each role; their password is the DEMO_PASSWORD setting. */
export const DEMO_OPERATORS: { name: string; role: OperatorRole }[] = [
  { name: 'admin', role: 'admin' },
  { name: 'operator', role: 'operator' },
  { name: 'viewer', role: 'viewer' },
];

/**
 * The operator console: its endpoints at /api/admin/<key>, its page at /admin/ (the ADMIN_CONSOLE
 * setting turns both off), operator accounts, and the log of what operators do. Every endpoint
 * calls the other modules' public services.
 */
export function adminModule(modules: () => readonly ServerModule[]): ServerModule {
  return {
    name: 'admin',
    ledgerKinds: adminKinds,
    ops: adminOps,
    // Each name is looked up first, so seeding again leaves an existing account's password and
    // role as they are. createOperator applies its usual checks, so a demo password outside 8 to
    // 64 characters makes the seed fail.
    async seed({ db, config, clock }) {
      for (const o of DEMO_OPERATORS) if (!(await operatorByName(db, o.name))) await createOperator(db, { ...o, password: config.demoPassword, at: clock() });
    },
    audits: [
      {
        name: 'operator adjustments match their ledger rows',
        // Compares in both directions: each ledger row must agree with the adjustment it names,
        // and each adjustment must be named by some ledger row.
        async run(db) {
          const moves = await movementsOf(db, { kinds: ['operator_adjust'] });
          // Keyed by the id as a string, because the lookup below uses the ledger row's ref; a
          // numeric key would never match it.
          const adjustments = new Map((await db.selectFrom('operator_adjustments').selectAll().execute()).map((a) => [String(a.id), a]));
          const bad: string[] = [];
          const seen = new Set<string>();
          for (const m of moves) {
            const a = adjustments.get(m.ref);
            // The seen check catches an adjustment booked twice: if two ledger rows both name
            // adjustment 7, the second is reported even when its user, balance and amount agree.
            if (!a || a.user_id !== m.user_id || a.balance !== m.balance || a.amount !== m.amount || seen.has(m.ref)) bad.push(`ledger #${m.id} names adjustment ${m.ref}, which does not match it`);
            seen.add(m.ref);
          }
          for (const [id] of adjustments) if (!seen.has(id)) bad.push(`adjustment ${id} has no ledger row`);
          return { checked: moves.length, bad };
        },
      },
    ],
    async routes(app, ctx) {
      // With the setting off no route is registered, but the ledger kinds, seed and audit above
      // still belong to the module.
      if (!ctx.config.adminConsole) return;

      // Registered apart from mountAdminApi because no session exists yet. Fastify prefers a fixed
      // path to a parameter, so this wins over the :key route for POST.
      app.post(`${API_PREFIX}/signin`, async (req, res) => {
        res.header('cache-control', 'no-store');
        const body = (req.body ?? {}) as Record<string, unknown>;
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (!name || !password) return fail('请输入账号和密码');
        // Answered with the wrong-password text before any lookup, hashing or log row.
        if (name.length > 32 || password.length > 64) return fail('账号或密码错误');
        // This lookup only serves the log row, as signIn reads the account itself. A name without
        // an account is logged with a null id and an empty role.
        const known = await operatorByName(ctx.db, name);
        const entry = { operatorId: known?.id ?? null, operatorName: name, role: known?.role ?? '', action: '登录', target: name, ip: req.ip, at: ctx.clock() };
        try {
          const s = await signIn(ctx, name, password);
          // Logged before the cookie is set, so if this insert throws, the token is not sent.
          await writeLog(ctx.db, { ...entry, ok: true });
          res.header('set-cookie', sessionCookie(req, s.token));
          return ok({ name: s.operator.name, role: s.operator.role, role_text: ROLE_TEXT[s.operator.role], csrf: s.csrf }, '登录成功');
        } catch (err) {
          // Only a Refusal becomes a logged answer; other errors go on to Fastify's error
          // handling.
          if (!(err instanceof Refusal)) throw err;
          await writeLog(ctx.db, { ...entry, after: { refused: err.message }, ok: false });
          return fail(err.message);
        }
      });

      app.post(`${API_PREFIX}/signout`, async (req, res) => {
        res.header('cache-control', 'no-store');
        const op = await readOperatorSession(ctx, cookieToken(req));
        if (op) await signOut(ctx.db, op.sessionId, ctx.clock());
        // Cleared even when no open session was found, so signing out twice gives the same answer.
        res.header('set-cookie', clearedCookie);
        return ok({}, '已退出');
      });

      // The page asks who it is signed in as. A page that has lost its CSRF token (a new tab)
      // asks for a new one with renew=1; the old one stops working.
      app.get<{ Querystring: { renew?: string } }>(`${API_PREFIX}/me`, async (req, res) => {
        res.header('cache-control', 'no-store');
        const op = await readOperatorSession(ctx, cookieToken(req));
        if (!op) return { code: 3, msg: '登录已失效，请重新登录', content: {} };
        // Only the token's hash is stored, so the current token cannot be sent back; without
        // renew=1 the answer has no csrf field.
        const csrf = req.query.renew === '1' ? await renewCsrf(ctx.db, op.sessionId) : undefined;
        return ok({ name: op.name, role: op.role, role_text: ROLE_TEXT[op.role], ...(csrf ? { csrf } : {}) });
      });

      // Feedback pictures, for signed-in operators only.
      app.get<{ Params: { name: string } }>(`${API_PREFIX}/feedback_picture/:name`, async (req, res) => {
        const op = await readOperatorSession(ctx, cookieToken(req));
        if (!op) return res.status(403).type('text/plain; charset=utf-8').send('forbidden');
        const pic = await feedbackPicture(ctx.config.dataDir, req.params.name);
        if (!pic) return res.status(404).type('text/plain; charset=utf-8').send('not found');
        // "private" keeps shared caches from storing the picture, and nosniff holds the browser to
        // the declared type.
        return res.header('cache-control', 'private, max-age=3600').header('x-content-type-options', 'nosniff').type(pic.type).send(pic.data);
      });

      // An endpoint keyed signin, signout or me would be shadowed by the fixed route above for
      // that route's method.
      mountAdminApi(app, ctx, adminEndpoints(modules));

      const dir = ctx.config.adminDir;
      // Checked once, at registration: without a built page the API still works and only /admin/
      // is absent.
      if (fs.existsSync(path.join(dir, 'index.html'))) {
        await app.register(fastifyStatic, {
          root: dir,
          prefix: '/admin/',
          decorateReply: false,
          wildcard: false,
          preCompressed: true,
          setHeaders: (r, file) => {
            // Files under assets are cached for a year without asking again, so changed content
            // needs a new file name; the rest, index.html included, is revalidated on each use.
            r.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
            r.header('x-frame-options', 'DENY');
          },
        });
        app.get('/admin', (_req, res) => res.redirect('/admin/'));
      }
    },
  };
}

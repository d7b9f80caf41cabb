import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/endpoint.js';
import { BUSY, ended, fail, Refusal, type Reply } from '../http/envelope.js';
import { parse, type Parsed, type Shape } from '../http/params.js';
import { hashToken } from '../http/session.js';
import { writeLog } from './log.js';
import { RANK, readOperatorSession, type OperatorSession } from './operators.js';
import type { OperatorRole } from './tables.js';

/** Where the console's endpoints answer, and the path its session cookie is sent to. */
export const API_PREFIX = '/api/admin';
export const COOKIE = 'gs_op';
export const CSRF_HEADER = 'x-csrf-token';

export const NO_RIGHT = '当前账号没有此操作的权限';
export const CSRF_REFUSED = '页面已过期，请刷新后重试';

/** What a console handler is called with. */
export interface AdminCall<P> {
  params: P;
  ctx: AppContext;
  op: OperatorSession;
  ip: string;
  /**
   * Writes the operator-log row of this write: its target and the values before and after.
   * A write that is refused is logged by the dispatcher, with what was asked.
   */
  logged(entry: { target: string; before?: unknown; after?: unknown }): Promise<number>;
}

export interface AdminEndpoint {
  key: string;
  /** GET reads; POST writes, which need the CSRF token and are logged. */
  method: 'GET' | 'POST';
  /** The least role that may call it. */
  role: OperatorRole;
  /** For writes: the log's name of the action ("设置赛果"). */
  action?: string;
  run(input: Record<string, unknown>, call: Omit<AdminCall<never>, 'params'>): Promise<Reply>;
}

export function read<S extends Shape>(def: { key: string; role?: OperatorRole; params: S; handler: (call: AdminCall<Parsed<S>>) => Promise<Reply> }): AdminEndpoint {
  return { key: def.key, method: 'GET', role: def.role ?? 'viewer', run: (input, call) => def.handler({ ...call, params: parse(def.params, input) }) };
}

export function write<S extends Shape>(def: { key: string; role?: OperatorRole; action: string; params: S; handler: (call: AdminCall<Parsed<S>>) => Promise<Reply> }): AdminEndpoint {
  return { key: def.key, method: 'POST', role: def.role ?? 'operator', action: def.action, run: (input, call) => def.handler({ ...call, params: parse(def.params, input) }) };
}

/** The session cookie's value from a request's Cookie header. */
export function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

export function sessionCookie(req: FastifyRequest, token: string): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=${API_PREFIX}; HttpOnly; SameSite=Strict${secure}`;
}
export const clearedCookie = `${COOKIE}=; Path=${API_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=0`;

const sameHash = (token: unknown, hash: string): boolean => {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false;
  return timingSafeEqual(Buffer.from(hashToken(token)), Buffer.from(hash));
};

/** What the log keeps of a refused write's request: its parameters without secrets, shortened. */
function askedFor(input: Record<string, unknown>): string {
  const shown = Object.fromEntries(Object.entries(input).filter(([k]) => !/password|pwd/i.test(k)));
  const text = JSON.stringify(shown);
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}

/**
 * Mounts the console's endpoints at /api/admin/<key>. Each checks the session cookie, the
 * account's role and, for a write, the session's CSRF token, before its handler runs; the
 * answer is always the reply envelope (code 3 without a session).
 */
export function mountAdminApi(app: FastifyInstance, ctx: AppContext, endpoints: AdminEndpoint[]): void {
  const byKey = new Map<string, AdminEndpoint>();
  for (const e of endpoints) {
    if (byKey.has(e.key)) throw new Error(`console endpoint defined twice: ${e.key}`);
    byKey.set(e.key, e);
  }

  const handle = async (req: FastifyRequest<{ Params: { key: string } }>, res: FastifyReply): Promise<Reply> => {
    res.header('cache-control', 'no-store');
    const e = byKey.get(req.params.key);
    if (!e) return fail('接口不存在');
    if (e.method !== req.method) return fail('请求方式不正确');
    const body = req.body;
    let input = { ...(req.query as Record<string, unknown>) };
    if (body && typeof body === 'object' && !Array.isArray(body)) input = { ...input, ...(body as Record<string, unknown>) };
    else if (body !== undefined && body !== null && body !== '') return fail('请求格式不正确');

    let op: OperatorSession | null = null;
    let wroteLog = false;
    const log = (entry: { target: string; before?: unknown; after?: unknown; ok: boolean }) => {
      wroteLog = true;
      return writeLog(ctx.db, { operatorId: op!.id, operatorName: op!.name, role: op!.role, action: e.action ?? e.key, ip: req.ip, at: ctx.clock(), ...entry });
    };
    try {
      op = await readOperatorSession(ctx, cookieToken(req));
      if (!op) return ended('登录已失效，请重新登录');
      if (e.method === 'POST') {
        if (!sameHash(req.headers[CSRF_HEADER], op.csrfHash)) {
          await log({ target: askedFor(input), after: { refused: CSRF_REFUSED }, ok: false });
          return fail(CSRF_REFUSED);
        }
      }
      if (RANK[op.role] < RANK[e.role]) {
        if (e.method === 'POST') await log({ target: askedFor(input), after: { refused: NO_RIGHT }, ok: false });
        return fail(NO_RIGHT);
      }
      return await e.run(input, { ctx, op, ip: req.ip, logged: (entry) => log({ ...entry, ok: true }) });
    } catch (err) {
      const refused = err instanceof Refusal;
      if (!refused) req.log.error({ err, key: req.params.key }, 'console endpoint failed');
      const msg = refused ? err.message : BUSY;
      if (op && e.method === 'POST' && !wroteLog) await log({ target: askedFor(input), after: { refused: msg }, ok: false }).catch(() => {});
      return refused ? fail(err.message, err.content) : fail(BUSY);
    }
  };
  app.route({ method: ['GET', 'POST'], url: `${API_PREFIX}/:key`, handler: handle });
}

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { migrate, openDatabase, type DB } from './db/index.js';
import { postgresInfo } from './db/postgres.js';
import { checkStorage } from './db/health.js';
import { mountApi } from './http/api.js';
import type { AppContext } from './http/endpoint.js';
import { installErrorHandling } from './http/errors.js';
import { fail } from './http/envelope.js';
import type { Engine, ServerModule } from './module.js';
import { modules as allModules } from './modules.js';
import { ledgerKindTable } from './db/ledger.js';
import { wireHooks } from './hooks.js';
import { publishChange } from './core/changes.js';
import { LeaseKeeper } from './core/lease.js';
import { appRegistry, collectRuntimeMetrics, socketCount } from './metrics.js';
import { mountProbes, type ProbeState } from './http/probes.js';
import { seedIfEmpty } from './seed/index.js';
import { calendarOf } from './core/calendar.js';

/** Removes secrets (session tokens, passwords, codes) from an address before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:Carp|carp|password|pwd|re_password|old_pwd|new_pwd|old_password|new_password|code|verifycode|verificationCode|idcard|token)=)[^&]*/g, '$1***');
}

/** Replies shorter than this are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;

export interface Built {
  app: FastifyInstance;
  ctx: AppContext;
  db: DB;
  /**
   * Starts the services, and with `engines` competes for the engine lease: the engines run here
   * while this instance holds it.
   */
  startBackground(engines: boolean): void;
  /** Whether the engines run in this instance now. */
  readonly holdsEngines: boolean;
  /**
   * Stops gracefully: readiness turns 503, the listener takes no new connections, requests in
   * flight get up to `drainMs` (the setting by default) to finish, WebSocket clients are told
   * "going away", the engine lease is given up, and the database is closed.
   */
  close(opts?: { drainMs?: number }): Promise<void>;
}

/** A request id from the balancer's `x-request-id` when it is a plain token, else a new one. */
function requestId(header: unknown): string {
  return typeof header === 'string' && /^[\w.:-]{1,64}$/.test(header) ? header : randomUUID();
}

/**
 * The log of whatever runs for a request (handlers, the modules they call) is that request's
 * own child log, so that every line carries its request id; outside a request it is the app's.
 */
function requestScopedLog(base: FastifyBaseLogger, store: AsyncLocalStorage<FastifyBaseLogger>): FastifyBaseLogger {
  return new Proxy(base, {
    get(target, prop) {
      const log = store.getStore() ?? target;
      const v = Reflect.get(log, prop, log) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(log) : v;
    },
  });
}

export async function buildApp(
  config: Config,
  opts: { db?: DB; clock?: () => number; logger?: boolean; logStream?: NodeJS.WritableStream; modules?: readonly ServerModule[] } = {},
): Promise<Built> {
  const modules = opts.modules ?? allModules;
  // The ledger kinds of the modules, one table per app; a kind that two modules declare stops here.
  const kinds = ledgerKindTable(modules);
  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    // One line per request would cost more than the request; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    genReqId: (req) => requestId(req.headers['x-request-id']),
    // Connections that idle or trickle are closed, so that they cannot hold the server's sockets.
    connectionTimeout: config.httpIdleTimeoutMs,
    requestTimeout: config.httpRequestTimeoutMs,
    keepAliveTimeout: config.httpKeepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.httpHeadersTimeoutMs, config.httpRequestTimeoutMs || Infinity),
      // How often the header and request limits are looked at: a fraction of the shorter one.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(Math.min(config.httpHeadersTimeoutMs, config.httpRequestTimeoutMs || Infinity) / 4))),
    },
    // An address the router cannot take (a key beyond its length, broken escapes) is a bad request, not an error page.
    frameworkErrors: (_err, req, reply) => {
      const res = reply as FastifyReply;
      if (req.url.startsWith('/api/')) return res.status(200).header('cache-control', 'no-store').send(fail('接口不存在'));
      return res.status(400).type('text/plain; charset=utf-8').send('bad request');
    },
  });
  // Storage is checked before it is served: a folder or database file that cannot be written, or damaged pages, stop here.
  if (!opts.db) checkStorage(config);
  const db = opts.db ?? (await openDatabase(config));
  const state: ProbeState = { migrated: false, stopping: false };
  await migrate(db);
  state.migrated = true;
  const clock = opts.clock ?? (() => Date.now());
  const requestLogs = new AsyncLocalStorage<FastifyBaseLogger>();
  const log = requestScopedLog(app.log, requestLogs);
  // Each app wires its own modules' hooks: nothing of one app's wiring lives on in another.
  const hooks = wireHooks(modules);
  const ctx: AppContext = { db, config, log, clock, calendar: calendarOf(config.appTimeZone), hooks, kinds, notify: (topic, payload) => publishChange(db, topic, payload, clock()) };
  app.addHook('onRequest', (req, res, done) => {
    res.header('x-request-id', req.id);
    requestLogs.run(req.log, done);
  });

  if (config.demo) await seedIfEmpty({ db, config, clock, hooks }, modules);

  installErrorHandling(app);
  // Replies of some size (JSON, the server's own pages) go out compressed when the client accepts
  // it; small ones are not worth it. Registered before every route, so that it covers them all.
  // Request bodies are read as they come (no compressed uploads).
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 5 } });
  const running: Engine[] = [];
  let keeper: LeaseKeeper | null = null;
  collectRuntimeMetrics();
  const pool = postgresInfo(db)?.pool;
  const registry = appRegistry({
    pool: () => (pool ? { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, total: pool.totalCount } : null),
    sockets: socketCount,
    lease: () => (keeper ? { holder: keeper.holder, held: keeper.holding } : null),
  });
  mountProbes(app, { db, state, metricsToken: config.metricsToken, registry });
  mountApi(app, ctx, modules.flatMap((m) => m.endpoints ?? []));
  for (const m of modules) if (m.routes) await m.routes(app, ctx);

  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      // The build writes .br and .gz copies beside its files: the best one the browser accepts is sent as it is.
      preCompressed: true,
      setHeaders: (res, file) => {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  let closing: Promise<void> | null = null;
  const close = async (drainMs: number) => {
    state.stopping = true;
    // The listener closes at once; requests in flight finish, up to the drain time.
    const listener = app.close();
    // WebSocket clients are told "going away" and reconnect elsewhere; engines stop and the lease is given up.
    const background = (async () => {
      for (const e of running.splice(0)) await e.stop();
      await keeper?.stop();
      keeper = null;
    })();
    let timer: NodeJS.Timeout | undefined;
    const drained = await Promise.race([listener.then(() => true), new Promise<false>((r) => (timer = setTimeout(() => r(false), drainMs)))]);
    clearTimeout(timer);
    if (!drained) {
      app.log.warn({ drainMs }, 'requests still in flight at the end of the drain time: their connections are closed');
      app.server.closeAllConnections();
      await listener;
    }
    await background;
    await db.destroy();
  };
  return {
    app,
    ctx,
    db,
    startBackground(engines: boolean) {
      for (const m of modules) for (const e of m.services?.(ctx, app) ?? []) running.push(e);
      for (const e of running) e.start();
      // Engines run in the one instance of the cluster that holds their lease, while it holds it.
      if (engines) {
        keeper = new LeaseKeeper({
          db,
          name: 'engines',
          ttlMs: config.engineLeaseMs,
          log: app.log,
          engines: () => {
            const only = config.enginesOnly;
            return modules.flatMap((m) => m.engines?.(ctx) ?? []).filter((e) => only.length === 0 || only.includes(e.name));
          },
        });
        keeper.start();
      }
    },
    get holdsEngines() {
      return keeper?.holding ?? false;
    },
    close(o = {}) {
      closing ??= close(o.drainMs ?? config.shutdownDrainMs);
      return closing;
    },
  };
}

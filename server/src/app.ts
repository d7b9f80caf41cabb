import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { migrate, openDatabase, type DB } from './db/index.js';
import { checkStorage } from './db/health.js';
import { mountApi } from './http/api.js';
import type { AppContext } from './http/endpoint.js';
import { installErrorHandling } from './http/errors.js';
import { fail } from './http/envelope.js';
import type { Engine } from './module.js';
import { modules } from './modules.js';
import { wireHooks } from './hooks.js';
import { publishChange } from './core/changes.js';
import { LeaseKeeper } from './core/lease.js';
import { seedIfEmpty } from './seed/index.js';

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
  close(): Promise<void>;
}

export async function buildApp(config: Config, opts: { db?: DB; clock?: () => number; logger?: boolean } = {}): Promise<Built> {
  const app = Fastify({
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    // One line per request would cost more than the request; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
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
  await migrate(db);
  const clock = opts.clock ?? (() => Date.now());
  // Each app wires its own modules' hooks: nothing of one app's wiring lives on in another.
  const hooks = wireHooks(modules);
  const ctx: AppContext = { db, config, log: app.log, clock, hooks, notify: (topic, payload) => publishChange(db, topic, payload, clock()) };

  if (config.demo) await seedIfEmpty({ db, config, clock, hooks });

  installErrorHandling(app);
  // Replies of some size (JSON, the server's own pages) go out compressed when the client accepts
  // it; small ones are not worth it. Registered before every route, so that it covers them all.
  // Request bodies are read as they come (no compressed uploads).
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 5 } });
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

  const running: Engine[] = [];
  let keeper: LeaseKeeper | null = null;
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
    async close() {
      await keeper?.stop();
      keeper = null;
      for (const e of running.splice(0)) await e.stop();
      await app.close();
      await db.destroy();
    },
  };
}

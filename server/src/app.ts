import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { migrate, openDatabase, type DB } from './db/index.js';
import { mountApi } from './http/api.js';
import type { AppContext } from './http/endpoint.js';
import { installErrorHandling } from './http/errors.js';
import type { Engine } from './module.js';
import { modules } from './modules.js';
import { publishChange } from './core/changes.js';
import { seedIfEmpty } from './seed/index.js';

/** Removes secrets (session tokens, passwords, codes) from an address before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:Carp|carp|password|pwd|re_password|old_pwd|new_pwd|old_password|new_password|code|verifycode|verificationCode|idcard|token)=)[^&]*/g, '$1***');
}

export interface Built {
  app: FastifyInstance;
  ctx: AppContext;
  db: DB;
  /** Starts the services (and the engines when `engines` is on). */
  startBackground(engines: boolean): void;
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
  });
  const db = opts.db ?? (await openDatabase(config));
  await migrate(db);
  const clock = opts.clock ?? (() => Date.now());
  const ctx: AppContext = { db, config, log: app.log, clock, notify: (topic, payload) => publishChange(db, topic, payload, clock()) };

  if (config.demo) await seedIfEmpty(db, config, clock);

  installErrorHandling(app);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 5 } });
  mountApi(app, ctx, modules.flatMap((m) => m.endpoints ?? []));
  for (const m of modules) if (m.routes) await m.routes(app, ctx);

  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      setHeaders: (res, file) => {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  const running: Engine[] = [];
  return {
    app,
    ctx,
    db,
    startBackground(engines: boolean) {
      for (const m of modules) {
        for (const e of m.services?.(ctx, app) ?? []) running.push(e);
        const only = ctx.config.enginesOnly;
        if (engines) for (const e of m.engines?.(ctx) ?? []) if (only.length === 0 || only.includes(e.name)) running.push(e);
      }
      for (const e of running) e.start();
    },
    async close() {
      for (const e of running.splice(0)) await e.stop();
      await app.close();
      await db.destroy();
    },
  };
}

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { scrape } from '../metrics.js';

/** How long the readiness check waits for the database to answer. */
export const READY_DB_TIMEOUT_MS = 2000;

export interface ProbeState {
  /** The migrations have run in this process. */
  migrated: boolean;
  /** A stop has begun: the instance serves what it has, and takes nothing new from the balancer. */
  stopping: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a request may read the metrics: from this machine, or with the bearer token of the setting. */
export function mayReadMetrics(req: FastifyRequest, token: string): boolean {
  if (LOOPBACK.has(req.socket.remoteAddress ?? '')) return true;
  if (!token) return false;
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Asks the database a trivial question, failing after `ms`. */
async function databaseAnswers(db: DB, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((r) => {
    timer = setTimeout(() => r(false), ms);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What load balancers, orchestrators and monitors ask an instance:
 *   /healthz  the process is alive (200 at once, the database is not asked);
 *   /readyz   it can serve: the database answers, the migrations are done, it is not stopping
 *             (200, else 503 with the reason);
 *   /metrics  the Prometheus figures, to loopback or with the METRICS_TOKEN bearer token (else 403).
 */
export function mountProbes(app: FastifyInstance, o: { db: DB; state: ProbeState; metricsToken: string; registry: Registry }): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, res) => res.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, res) => {
    res.headers(noStore);
    if (o.state.stopping) return res.status(503).send({ status: 'unready', reason: 'stopping' });
    if (!o.state.migrated) return res.status(503).send({ status: 'unready', reason: 'migrating' });
    if (!(await databaseAnswers(o.db, READY_DB_TIMEOUT_MS))) return res.status(503).send({ status: 'unready', reason: 'database unreachable' });
    // A stop that began while the database was asked.
    if (o.state.stopping) return res.status(503).send({ status: 'unready', reason: 'stopping' });
    return res.send({ status: 'ready' });
  });
  app.get('/metrics', async (req, res) => {
    res.headers(noStore);
    if (!mayReadMetrics(req, o.metricsToken)) return res.status(403).type('text/plain; charset=utf-8').send('forbidden');
    const { text, contentType } = await scrape(o.registry);
    return res.type(contentType).send(text);
  });
}

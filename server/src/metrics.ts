import client from 'prom-client';

/**
 * The figures this process shows at /metrics, in the Prometheus text format. Counters and
 * histograms of what happens in the process (requests, orders, engine runs, ledger movements)
 * live here, once per process, since a scrape reads one instance; the gauges that read the
 * state of one built app (its pool, its sockets, its lease) are registered by that app on a
 * registry of its own (`appRegistry`) and merged with these when scraped.
 */
export const processRegistry = new client.Registry();

let defaultsOn = false;
/** The runtime's own figures (event-loop lag, memory, CPU), collected from the first call on. */
export function collectRuntimeMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 });
}

/** Keys of the endpoints that place an order: their answers count as orders placed or refused. */
const ORDER_KEYS = new Set(['add_order', 'ssl_order']);

const requests = new client.Counter({
  name: 'app_requests_total',
  help: 'API requests by endpoint key and the code of their answer (1 done, 0 refused or failed, 3 session ended)',
  labelNames: ['key', 'code'] as const,
  registers: [processRegistry],
});
const latency = new client.Histogram({
  name: 'app_request_duration_seconds',
  help: 'Time from the start of an API request to its answer, by endpoint key and code',
  labelNames: ['key', 'code'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [processRegistry],
});
const orders = new client.Counter({
  name: 'app_orders_total',
  help: 'Orders asked for, by endpoint key and outcome (placed or refused)',
  labelNames: ['key', 'outcome'] as const,
  registers: [processRegistry],
});
const engineRuns = new client.Counter({
  name: 'app_engine_runs_total',
  help: 'Runs of the background engines (settlement, draws, room deadlines) by engine and outcome',
  labelNames: ['engine', 'outcome'] as const,
  registers: [processRegistry],
});
const engineDuration = new client.Histogram({
  name: 'app_engine_run_duration_seconds',
  help: 'Time one run of a background engine took',
  labelNames: ['engine'] as const,
  buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30],
  registers: [processRegistry],
});
const movements = new client.Counter({
  name: 'app_ledger_movements_total',
  help: 'Ledger movements written, by kind (a movement of a transaction rolled back afterwards included)',
  labelNames: ['kind'] as const,
  registers: [processRegistry],
});

/** Counts one answered API request. `key` is null for an address no endpoint has (one label for all of them). */
export function countRequest(key: string | null, code: number, seconds: number): void {
  const labels = { key: key ?? '(unknown)', code: String(code) };
  requests.inc(labels);
  latency.observe(labels, seconds);
  if (key && ORDER_KEYS.has(key)) orders.inc({ key, outcome: code === 1 ? 'placed' : 'refused' });
}

export function countEngineRun(engine: string, ok: boolean, seconds: number): void {
  engineRuns.inc({ engine, outcome: ok ? 'ok' : 'failed' });
  engineDuration.observe({ engine }, seconds);
}

export function countMovements(kind: string, n = 1): void {
  movements.inc({ kind }, n);
}

/** What one app reports about itself at each scrape. */
export interface AppGauges {
  /** Connections of the database pool checked out and waited for (PostgreSQL); null where there is no pool. */
  pool: () => { inUse: number; waiting: number; total: number } | null;
  sockets: () => number;
  lease: () => { holder: string; held: boolean } | null;
}

/** A registry with the gauges of one app. */
export function appRegistry(g: AppGauges): client.Registry {
  const r = new client.Registry();
  new client.Gauge({
    name: 'app_db_pool_connections',
    help: 'Database pool connections by state (in_use, waiting for one, total open)',
    labelNames: ['state'] as const,
    registers: [r],
    collect() {
      this.reset();
      const p = g.pool();
      if (!p) return;
      this.set({ state: 'in_use' }, p.inUse);
      this.set({ state: 'waiting' }, p.waiting);
      this.set({ state: 'total' }, p.total);
    },
  });
  new client.Gauge({
    name: 'app_websocket_connections',
    help: 'Open WebSocket connections of the switch channel',
    registers: [r],
    collect() {
      this.set(g.sockets());
    },
  });
  new client.Gauge({
    name: 'app_engine_lease_held',
    help: 'Whether this instance holds the engine lease (1) or not (0), labelled with its holder name',
    labelNames: ['holder'] as const,
    registers: [r],
    collect() {
      this.reset();
      const l = g.lease();
      if (l) this.set({ holder: l.holder }, l.held ? 1 : 0);
    },
  });
  return r;
}

/** The text of a scrape: the process's figures and the app's. */
export async function scrape(app: client.Registry): Promise<{ text: string; contentType: string }> {
  const merged = client.Registry.merge([processRegistry, app]);
  return { text: await merged.metrics(), contentType: merged.contentType };
}

let sockets = 0;
/** Counts a WebSocket connection opened (+1) or closed (-1). */
export function countSocket(delta: 1 | -1): void {
  sockets += delta;
}
export const socketCount = (): number => sockets;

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

/** A counter of this process, by the labels named. */
const counter = <L extends string>(name: string, help: string, labelNames: readonly L[]) => new client.Counter<L>({ name, help, labelNames, registers: [processRegistry] });

/** A histogram of durations in seconds of this process, by the labels named, with these bucket bounds. */
const histogram = <L extends string>(name: string, help: string, labelNames: readonly L[], buckets: number[]) =>
  new client.Histogram<L>({ name, help, labelNames, buckets, registers: [processRegistry] });

const requests = counter('app_requests_total', 'API requests by endpoint key and the code of their answer (1 done, 0 refused or failed, 3 session ended)', ['key', 'code']);
const latency = histogram('app_request_duration_seconds', 'Time from the start of an API request to its answer, by endpoint key and code', ['key', 'code'], [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
]);
const orders = counter('app_orders_total', 'Orders asked for, by endpoint key and outcome (placed or refused)', ['key', 'outcome']);
const engineRuns = counter('app_engine_runs_total', 'Runs of the background engines (settlement, draws, room deadlines) by engine and outcome', ['engine', 'outcome']);
const engineDuration = histogram('app_engine_run_duration_seconds', 'Time one run of a background engine took', ['engine'], [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30]);
const movements = counter('app_ledger_movements_total', 'Ledger movements written, by kind (a movement of a transaction rolled back afterwards included)', ['kind']);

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
  /** A gauge of this app whose values `read` sets at each scrape, after clearing the last ones. */
  const gauge = <L extends string>(name: string, help: string, labelNames: readonly L[], read: (set: (labels: Record<L, string>, v: number) => void) => void) =>
    new client.Gauge<L>({
      name,
      help,
      labelNames,
      registers: [r],
      collect() {
        this.reset();
        read((labels, v) => this.set(labels, v));
      },
    });
  gauge('app_db_pool_connections', 'Database pool connections by state (in_use, waiting for one, total open)', ['state'], (set) => {
    const p = g.pool();
    if (!p) return;
    set({ state: 'in_use' }, p.inUse);
    set({ state: 'waiting' }, p.waiting);
    set({ state: 'total' }, p.total);
  });
  gauge('app_websocket_connections', 'Open WebSocket connections of the switch channel', [], (set) => set({}, g.sockets()));
  gauge('app_engine_lease_held', 'Whether this instance holds the engine lease (1) or not (0), labelled with its holder name', ['holder'], (set) => {
    const l = g.lease();
    if (l) set({ holder: l.holder }, l.held ? 1 : 0);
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

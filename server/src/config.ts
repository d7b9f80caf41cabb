import path from 'node:path';

/** Every setting of the server, read once from the environment, with local defaults. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** DATABASE_URL: postgres://user@host:port/name selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** DATABASE_POOL: the most PostgreSQL connections one instance opens. */
  databasePool: number;
  /** DATABASE_SCHEMA: the PostgreSQL schema to keep the tables in (made when missing); '' for the default. */
  databaseSchema: string;
  /** Load the demo data set into an empty database (DEMO=0 turns it off). */
  demo: boolean;
  demoPassword: string;
  /**
   * Run the background engines (demo simulator, settlement) in this process. In a cluster every
   * instance with ENGINES=1 competes for one lease in the database; only its holder runs them.
   */
  engines: boolean;
  /** When not empty, only the engines with these names run (ENGINES_ONLY=timer,herowar). */
  enginesOnly: string[];
  /** ENGINE_LEASE_MS: how long the engine lease lasts unless renewed; a dead holder's lease is taken over after it. */
  engineLeaseMs: number;
  /** ENGINE_TICK_MS: how often the periodic engines look for work; 0 leaves each its own pace. */
  engineTickMs: number;
  /** SESSION_IDLE_DAYS: a session unused this long ends (in ms here). */
  sessionIdleMs: number;
  /** APP_TIME_ZONE: the users' time zone, for "today" in the rules that name a day. */
  appTimeZone: string;
  logLevel: string;
  /** Where the built client lives; served at "/". */
  appDir: string;
  /** Public base address of this server, as the client and embedded pages see it. */
  publicBase: string;
  loginMaxFails: number;
  loginLockMinutes: number;
  smsGateway: 'outbox' | 'webhook';
  smsWebhookUrl: string;
  /** How often (ms) the server looks for changes written by other processes (switches, sessions). */
  changePollMs: number;
  /** A connection that sends nothing for this long (ms) is closed. */
  httpIdleTimeoutMs: number;
  /** The request's headers must arrive within this time (ms) of its start. */
  httpHeadersTimeoutMs: number;
  /** The whole request, body included, must arrive within this time (ms). */
  httpRequestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time (ms) between requests. */
  httpKeepAliveTimeoutMs: number;
  /** Uploads that one process reads at the same time; more are refused until one ends. */
  uploadConcurrency: number;
  /** Codes that one address may ask for in an hour, over all numbers. */
  smsPerAddressHour: number;
  /** Codes that the whole service sends in an hour. */
  smsPerHour: number;
  /** The recharge signing suffix, shared with the client build (VITE_RECHARGE_SIGN_SUFFIX). */
  rechargeSignSuffix: string;
  /** Who carries payments: the built-in sandbox, or a provider reached over HTTP. */
  payProvider: 'sandbox' | 'http';
  payProviderUrl: string;
  /** The key that signs the provider's server-to-server payment notifications. */
  payNotifySecret: string;
  /** ADMIN_CONSOLE=0 turns the operator console (its page at /admin/ and its endpoints) off. */
  adminConsole: boolean;
  /** ADMIN_IDLE_MINUTES: a console session unused this long ends (in ms here). */
  adminIdleMs: number;
  /** Where the built console lives; served at "/admin/". */
  adminDir: string;
  /** SHUTDOWN_DRAIN_MS: on SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownDrainMs: number;
  /** SLOW_REQUEST_MS: an API request that takes longer is logged with a warning (its key and time). */
  slowRequestMs: number;
  /** METRICS_TOKEN: the bearer token that opens /metrics beyond this machine; empty, it is served to loopback only. */
  metricsToken: string;
}

/** A time zone name that this runtime knows; an unknown one fails at start, not at the first use. */
function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new Error(`APP_TIME_ZONE: unknown time zone ${name}`);
  }
  return name;
}

function num(v: string | undefined, d: number): number {
  if (v === undefined || v === '') return d;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`setting is not a number: ${v}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  const port = num(env.PORT, 8080);
  const host = env.HOST ?? '0.0.0.0';
  return {
    port,
    host,
    dataDir,
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(dataDir, 'app.db'),
    demo: (env.DEMO ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: num(env.DATABASE_POOL, 10),
    databaseSchema: env.DATABASE_SCHEMA ?? '',
    engines: (env.ENGINES ?? '1') !== '0',
    enginesOnly: (env.ENGINES_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    engineLeaseMs: num(env.ENGINE_LEASE_MS, 10_000),
    engineTickMs: num(env.ENGINE_TICK_MS, 0),
    sessionIdleMs: num(env.SESSION_IDLE_DAYS, 30) * 86_400_000,
    appTimeZone: timeZone(env.APP_TIME_ZONE ?? 'Asia/Shanghai'),
    logLevel: env.LOG_LEVEL ?? 'info',
    appDir: path.resolve(env.APP_DIR ?? 'dist/app'),
    publicBase: env.PUBLIC_BASE ?? '',
    loginMaxFails: num(env.LOGIN_MAX_FAILS, 5),
    loginLockMinutes: num(env.LOGIN_LOCK_MINUTES, 15),
    smsGateway: env.SMS_GATEWAY === 'webhook' ? 'webhook' : 'outbox',
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    changePollMs: num(env.CHANGE_POLL_MS, 200),
    httpIdleTimeoutMs: num(env.HTTP_IDLE_TIMEOUT_MS, 10_000),
    httpHeadersTimeoutMs: num(env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
    httpRequestTimeoutMs: num(env.HTTP_REQUEST_TIMEOUT_MS, 60_000),
    httpKeepAliveTimeoutMs: num(env.HTTP_KEEPALIVE_TIMEOUT_MS, 5_000),
    uploadConcurrency: num(env.UPLOAD_CONCURRENCY, 4),
    smsPerAddressHour: num(env.SMS_PER_ADDRESS_HOUR, 10),
    smsPerHour: num(env.SMS_PER_HOUR, 500),
    rechargeSignSuffix: env.RECHARGE_SIGN_SUFFIX || env.VITE_RECHARGE_SIGN_SUFFIX || 'lanxiaopay',
    payProvider: env.PAY_PROVIDER === 'http' ? 'http' : 'sandbox',
    payProviderUrl: env.PAY_PROVIDER_URL ?? '',
    payNotifySecret: env.PAY_NOTIFY_SECRET ?? '',
    adminConsole: (env.ADMIN_CONSOLE ?? '1') !== '0',
    adminIdleMs: num(env.ADMIN_IDLE_MINUTES, 30) * 60_000,
    adminDir: path.resolve(env.ADMIN_DIR ?? 'dist/admin'),
    shutdownDrainMs: num(env.SHUTDOWN_DRAIN_MS, 10_000),
    slowRequestMs: num(env.SLOW_REQUEST_MS, 1000),
    metricsToken: env.METRICS_TOKEN ?? '',
  };
}

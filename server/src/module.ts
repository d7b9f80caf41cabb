import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Calendar } from './calendar.js';
import type { DB } from './db/index.js';
import type { LedgerKindDefs, LedgerKindTable } from './db/ledger.js';
import type { AppContext, Endpoint } from './http/endpoint.js';
import type { HookAnswers, HookName, Hooks } from './hooks.js';

/** A background engine (the demo simulator, the channel's change feed): started by main, stopped on close. */
export interface Engine {
  name: string;
  start(): void;
  stop(): Promise<void> | void;
}

/**
 * What an operator command runs with: the database, the settings, the output, the clock, the
 * users' calendar (every time it prints is on it), the wired hooks and the ledger kinds.
 */
export interface OpsEnv {
  db: DB;
  config: Config;
  print: (line: string) => void;
  clock: () => number;
  calendar: Calendar;
  hooks: Hooks;
  kinds: LedgerKindTable;
}

/** One operator command: `npm run ops -- <name> ...args`. Prints its result; throws to fail. */
export interface OpsCommand {
  usage: string;
  run(args: string[], env: OpsEnv): Promise<void>;
}

/** What a module's demo data is loaded with. */
export interface SeedEnv {
  db: DB;
  config: Config;
  clock: () => number;
  hooks: Hooks;
}

/**
 * One check of the ledger audit (`npm run ops -- audit`), run inside one read transaction:
 * how many rows it looked at, and a line for each offending row (the first few are printed).
 */
export interface AuditCheck {
  name: string;
  run(db: DB, env: { kinds: LedgerKindTable }): Promise<{ checked: number; bad: string[] }>;
}

/** A subsystem of the server: what it answers, serves, seeds, runs and lets operators do. */
export interface ServerModule {
  name: string;
  /** The hooks this module calls; other modules answer them. */
  offers?: readonly HookName[];
  /** This module's answers to hooks that other modules offer; `buildApp` wires them per app. */
  answers?: { readonly [K in HookName]?: HookAnswers[K] };
  endpoints?: Endpoint[];
  /** Extra HTTP routes (pages of the server's own, the WebSocket channel). */
  routes?: (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;
  /** Loads this module's part of the demo data into an empty database. */
  seed?: (env: SeedEnv) => Promise<void>;
  /** Background engines; main starts them only where the ENGINES setting is on. */
  engines?: (ctx: AppContext) => Engine[];
  /** Always-on services that every serving process needs (the channel's change feed). */
  services?: (ctx: AppContext, app: FastifyInstance) => Engine[];
  ops?: Record<string, OpsCommand>;
  /** The ledger kinds this module owns; a kind belongs to one module of an app. */
  ledgerKinds?: LedgerKindDefs;
  /** This module's checks for the ledger audit: its movements against its own rows. */
  audits?: AuditCheck[];
}

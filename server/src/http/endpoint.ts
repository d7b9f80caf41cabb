import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { DB } from '../db/index.js';
import type { Reply } from './envelope.js';
import type { Hooks } from '../hooks.js';
import type { SessionLookup, SessionRow, SessionUser } from './session.js';
import { parse, type Parsed, type Shape } from './params.js';
import type { Calendar } from '../calendar.js';
import type { LedgerKindTable } from '../db/ledger.js';

export type { SessionUser } from './session.js';

/** What every handler can reach: the database, the settings, the log, the clock, the wired hooks and the ledger kinds. */
export interface AppContext {
  db: DB;
  config: Config;
  log: FastifyBaseLogger;
  /** Epoch milliseconds; tests replace it. */
  clock: () => number;
  /** The users' calendar (APP_TIME_ZONE): every time written and every day read goes through it. */
  calendar: Calendar;
  /** Publishes a change for the channel (and any other listener) to act on. */
  notify: (topic: string, payload: unknown) => Promise<void>;
  /** The answers of every hook, wired for this app from its modules. */
  hooks: Hooks;
  /** The ledger kinds of this app's modules. */
  kinds: LedgerKindTable;
}

export interface Call<P> {
  params: P;
  /** The signed-in user; present on endpoints declared with `auth: true` (id 0 when an optional session is absent). */
  user: SessionUser;
  ctx: AppContext;
  /** Uploaded files of a multipart request, when the endpoint takes them. */
  files: UploadedFile[];
  ip: string;
  /** Scheme and host the request came to ("https://app.example.com"), for absolute addresses. */
  origin: string;
  /** What the endpoint's own session read (`session`) gave with the session; absent without one. */
  sessionRow?: SessionRow;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What an upload may hold, and what is checked before its first file is read. */
export interface UploadLimits {
  maxFiles: number;
  maxBytes: number;
  /**
   * Runs before the first file part is read (or, without files, before the handler), with the
   * query and the fields sent before the files; throws a refusal to turn the sender away.
   */
  admit?: (call: { input: Record<string, unknown>; ctx: AppContext; ip: string; user: SessionUser }) => Promise<void> | void;
}

export interface Endpoint {
  key: string;
  /** GET, POST, or both (the default): the client sends GET with a query or POST with a JSON body. */
  method?: 'GET' | 'POST' | 'ANY';
  /** Needs a valid session (`Carp` and `uid`); otherwise the reply is code 3. 'optional': used when valid, never code 3. */
  auth?: boolean | 'optional';
  /** Accepts multipart/form-data uploads (files end up in `files`). */
  multipart?: UploadLimits;
  /**
   * The JSON schema of the content of a successful answer (code 1), for the endpoints on every
   * screen's path: such answers are serialised by code compiled from it. Fields that it does not
   * name are dropped unless it allows `additionalProperties`.
   */
  reply?: object;
  /**
   * The statement that reads the session of a signed-in call (see `readSession`), for an endpoint
   * that reads its rows in the same statement as the session: the handler finds them in `sessionRow`.
   */
  session?: SessionLookup;
  run(input: Record<string, unknown>, call: Omit<Call<never>, 'params'>): Promise<Reply> | Reply;
}

/** Declares an endpoint with typed parameters. */
export function endpoint<S extends Shape>(def: {
  key: string;
  method?: 'GET' | 'POST' | 'ANY';
  auth?: boolean | 'optional';
  multipart?: UploadLimits;
  reply?: object;
  session?: SessionLookup;
  params: S;
  handler: (call: Call<Parsed<S>>) => Promise<Reply> | Reply;
}): Endpoint {
  return {
    key: def.key,
    method: def.method ?? 'ANY',
    auth: def.auth ?? false,
    multipart: def.multipart,
    reply: def.reply,
    session: def.session,
    // The call object is the dispatcher's own, made for this request: it gets its parameters added, not copied.
    run: (input, call) => def.handler(Object.assign(call, { params: parse(def.params, input) })),
  };
}

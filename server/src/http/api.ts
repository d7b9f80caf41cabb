import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY, ended, fail, Refusal, type Reply } from './envelope.js';
import type { AppContext, Endpoint, SessionUser, UploadedFile } from './endpoint.js';
import { readSession, type SessionRow } from './session.js';
import { countRequest } from '../metrics.js';

const NOBODY = { id: 0, sessionId: 0 };
const NO_FILES = Object.freeze([]) as unknown as UploadedFile[];

/** What a handler is called with; the address and origin are worked out only when read. */
class RequestCall {
  constructor(
    private readonly req: FastifyRequest,
    readonly ctx: AppContext,
    readonly user: SessionUser,
    readonly files: UploadedFile[],
    readonly sessionRow?: SessionRow,
  ) {}
  get ip(): string {
    return this.req.ip;
  }
  get origin(): string {
    return `${this.req.protocol}://${this.req.host}`;
  }
}

/** The JSON schema of a whole reply whose content has the shape `content`. */
const envelopeSchema = (content: object) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, content },
  required: ['code', 'msg', 'content'],
});

/**
 * Mounts every endpoint key at /api/v1/<key>. Whatever happens (bad input, an unknown key,
 * an ended session, an exception) the answer is the reply envelope with HTTP status 200.
 */
export function mountApi(app: FastifyInstance, ctx: AppContext, endpoints: Endpoint[]): void {
  const byKey = new Map<string, Endpoint>();
  for (const e of endpoints) {
    if (byKey.has(e.key)) throw new Error(`endpoint key defined twice: ${e.key}`);
    byKey.set(e.key, e);
  }

  /** Uploads being read by this process now; beyond the setting, more are refused before any byte of them is read. */
  let uploading = 0;
  /** Reply serialisers of the endpoints that declare the shape of their content, compiled at their first answer. */
  const serializers = new Map<string, (reply: Reply) => string>();

  /**
   * The caller of an endpoint: nobody on an open endpoint, else the session's user and the row
   * the endpoint's own lookup read with it; null when a required session is unknown or ended.
   */
  const callerOf = async (e: Endpoint, input: Record<string, unknown>): Promise<{ user: SessionUser; sessionRow?: SessionRow } | null> => {
    if (!e.auth) return { user: NOBODY };
    const found = await readSession(ctx, input.Carp, input.uid, e.session);
    if (found) return { user: found.user, sessionRow: found.row };
    return e.auth === 'optional' ? { user: NOBODY } : null;
  };

  const answerError = (req: FastifyRequest<{ Params: { key: string } }>, err: unknown): Reply => {
    if (err instanceof SessionEnded) return ended();
    if (err instanceof Refusal) return fail(err.message, err.content);
    if (err instanceof MalformedUpload) {
      req.log.warn({ key: req.params.key, reason: err.message }, 'malformed upload refused');
      return fail(err.reply);
    }
    req.log.error({ err, key: req.params.key }, 'endpoint failed');
    return fail(BUSY);
  };

  /** Sends a successful answer of an endpoint that declares its content through the serialiser its schema compiles to. */
  const withSchema = (e: Endpoint, res: FastifyReply, reply: Reply): Reply => {
    if (!e.reply || reply.code !== 1) return reply;
    let serialize = serializers.get(e.key);
    if (!serialize) {
      serialize = res.compileSerializationSchema(envelopeSchema(e.reply)) as unknown as (reply: Reply) => string;
      serializers.set(e.key, serialize);
    }
    // A reply with a serialiser of its own gets no content type by itself.
    res.serializer(serialize).type('application/json; charset=utf-8');
    return reply;
  };

  const handleUpload = async (req: FastifyRequest<{ Params: { key: string } }>, e: Endpoint): Promise<Reply> => {
    // The rest of an upload refused before its end is discarded as it arrives, never kept.
    let unread = true;
    let counted = false;
    try {
      if (!e.multipart) return fail('请求格式不正确');
      if (uploading >= ctx.config.uploadConcurrency) return fail('上传人数较多，请稍后再试');
      uploading++;
      counted = true;
      const limits = e.multipart;
      const files: UploadedFile[] = [];
      const input: Record<string, unknown> = { ...(req.query as Record<string, unknown>) };
      let caller: { user: SessionUser; sessionRow?: SessionRow } | null = null;
      // The session and the endpoint's own limits are checked before any file is read.
      const admit = async () => {
        if (caller) return;
        caller = await callerOf(e, input);
        if (!caller) throw new SessionEnded();
        await limits.admit?.({ input, ctx, ip: req.ip, user: caller.user });
      };
      await readParts(req, limits, input, files, admit);
      unread = false;
      await admit();
      const { user, sessionRow } = caller!;
      return await e.run(input, new RequestCall(req, ctx, user, files, sessionRow));
    } catch (err) {
      return answerError(req, err);
    } finally {
      if (counted) uploading--;
      if (unread) {
        req.raw.unpipe();
        req.raw.resume();
      }
    }
  };

  const handle = async (req: FastifyRequest<{ Params: { key: string } }>, res: FastifyReply): Promise<Reply> => {
    res.header('cache-control', 'no-store');
    const e = byKey.get(req.params.key);
    if (!e) return fail('接口不存在');
    if (e.method !== 'ANY' && e.method !== req.method) return fail('请求方式不正确');
    if (req.isMultipart()) return handleUpload(req, e);
    const body = req.body;
    let input = req.query as Record<string, unknown>;
    if (body && typeof body === 'object' && !Array.isArray(body)) input = { ...input, ...(body as Record<string, unknown>) };
    else if (body !== undefined && body !== null && body !== '') return fail('请求格式不正确');
    try {
      const caller = await callerOf(e, input);
      if (!caller) return ended();
      const { user, sessionRow } = caller;
      return withSchema(e, res, await e.run(input, new RequestCall(req, ctx, user, NO_FILES, sessionRow)));
    } catch (err) {
      return answerError(req, err);
    }
  };
  // Every answer is counted by key and code; one slower than the setting is logged once.
  const timed = async (req: FastifyRequest<{ Params: { key: string } }>, res: FastifyReply): Promise<Reply> => {
    const started = performance.now();
    const reply = await handle(req, res);
    const ms = performance.now() - started;
    const key = byKey.has(req.params.key) ? req.params.key : null;
    countRequest(key, reply.code, ms / 1000);
    if (ms > ctx.config.slowRequestMs) req.log.warn({ key: key ?? '(unknown)', ms: Math.round(ms) }, 'slow request');
    return reply;
  };
  app.route({ method: ['GET', 'POST'], url: '/api/v1/:key', handler: timed });
}

class SessionEnded extends Error {}

/** A multipart body that cannot be read as one: the client's fault, answered with `reply`. */
class MalformedUpload extends Error {
  constructor(readonly reply: string, reason: string) {
    super(reason);
  }
}

/** Parts one upload may have in all (fields and files). */
const MAX_PARTS = 100;

/** What a limit or a parse failure of the multipart reader tells the user. */
function uploadFault(err: unknown): MalformedUpload {
  const code = (err as { code?: string }).code;
  const reason = code ?? (err as Error).message ?? String(err);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_REQ_FILE_TOO_LARGE') return new MalformedUpload('上传的文件太多或太大', reason);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new MalformedUpload('上传的内容项太多', reason);
  if (code === 'FST_PROTO_VIOLATION') return new MalformedUpload('上传内容的字段名不允许', reason);
  return new MalformedUpload('上传内容格式不正确', reason);
}

/**
 * Reads a multipart body part by part. Fields go into `input`; before the first file is read
 * `admit` runs, so that a refused sender costs no more than the fields before it. A file is
 * read up to its size cap and no further.
 */
async function readParts(
  req: FastifyRequest,
  limits: NonNullable<Endpoint['multipart']>,
  input: Record<string, unknown>,
  files: UploadedFile[],
  admit: () => Promise<void>,
): Promise<void> {
  try {
    for await (const part of req.parts({ limits: { files: limits.maxFiles, fileSize: limits.maxBytes, parts: MAX_PARTS, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        await admit();
        const data = await part.toBuffer();
        if (part.file.truncated) throw new MalformedUpload('上传的文件太多或太大', 'file too large');
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else input[part.fieldname] = part.value;
    }
  } catch (err) {
    if (err instanceof Refusal || err instanceof SessionEnded || err instanceof MalformedUpload) throw err;
    // Errors of the database or the endpoint's own checks are not the client's.
    if (!isReaderError(err)) throw err;
    throw uploadFault(err);
  }
}

/** Whether an error comes from reading the multipart body (its limits, its syntax), not from our own code. */
function isReaderError(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  if (typeof code === 'string' && code.startsWith('FST_')) return true;
  const msg = err instanceof Error ? err.message : '';
  return /multipart|boundary|unexpected end of form|malformed part header|part terminated/i.test(msg);
}

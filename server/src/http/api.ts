import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY, ended, fail, Refusal, type Reply } from './envelope.js';
import type { AppContext, Endpoint, UploadedFile } from './endpoint.js';
import { findSession } from './session.js';

const NOBODY = { id: 0, sessionId: 0 };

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

  const handle = async (req: FastifyRequest<{ Params: { key: string } }>, res: FastifyReply): Promise<Reply> => {
    res.header('cache-control', 'no-store');
    const e = byKey.get(req.params.key);
    if (!e) return fail('接口不存在');
    if (e.method !== 'ANY' && e.method !== req.method) return fail('请求方式不正确');
    try {
      const files: UploadedFile[] = [];
      const input: Record<string, unknown> = { ...(req.query as Record<string, unknown>) };
      if (req.isMultipart()) {
        if (!e.multipart) return fail('请求格式不正确');
        for await (const part of req.parts({ limits: { files: e.multipart.maxFiles, fileSize: e.multipart.maxBytes } })) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.file.truncated) return fail('图片不能超过5M');
            files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
          } else input[part.fieldname] = part.value;
        }
      } else if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) {
        Object.assign(input, req.body as Record<string, unknown>);
      } else if (req.body !== undefined && req.body !== null && req.body !== '') {
        return fail('请求格式不正确');
      }
      let user = NOBODY;
      if (e.auth) {
        const found = await findSession(ctx, input.Carp, input.uid);
        if (found) user = found;
        else if (e.auth !== 'optional') return ended();
      }
      return await e.run(input, { user, ctx, files, ip: req.ip, origin: `${req.protocol}://${req.host}` });
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.content);
      const code = (err as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT' || code === 'FST_REQ_FILE_TOO_LARGE') return fail('上传的文件太多或太大');
      req.log.error({ err, key: req.params.key }, 'endpoint failed');
      return fail(BUSY);
    }
  };

  app.route({ method: ['GET', 'POST'], url: '/api/v1/:key', handler: handle });
}

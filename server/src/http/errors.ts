import type { FastifyError, FastifyInstance } from 'fastify';
import { BUSY, fail } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers the reply envelope, also for a body that cannot be read. */
    envelope?: boolean;
  }
}

/**
 * Errors that happen before a handler runs (a malformed JSON body, a body that is too large, a
 * body of a type no parser reads) still answer the envelope on API addresses and on routes that
 * declare `config.envelope`; other addresses get a plain status.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, res) => {
    if (req.url.startsWith('/api/') || req.routeOptions.config?.envelope) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err.statusCode === 400)
        ? '请求格式不正确'
        : err.statusCode === 413 ? '请求内容太大' : err.statusCode === 415 ? '请求格式不正确' : BUSY;
      if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'request failed');
      return res.status(200).header('cache-control', 'no-store').send(fail(msg));
    }
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'request failed');
    return res.status(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send({ error: err.message });
  });
  app.setNotFoundHandler((req, res) => {
    if (req.url.startsWith('/api/')) return res.status(200).send(fail('接口不存在'));
    return res.status(404).type('text/plain; charset=utf-8').send('not found');
  });
}

/** The reply body of every endpoint key: { code, msg, content } and nothing else. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  content: T;
}

export const ok = <T>(content: T, msg = '操作成功'): Reply<T> => ({ code: 1, msg, content });
export const fail = (msg: string, content: unknown = {}): Reply => ({ code: 0, msg, content });
export const ended = (msg = '登录已失效，请重新登录'): Reply => ({ code: 3, msg, content: {} });
export const BUSY = '服务器繁忙，请稍后再试';

/** Thrown anywhere inside a handler to refuse the request with a message for the user. */
export class Refusal extends Error {
  constructor(msg: string, readonly content: unknown = {}) {
    super(msg);
  }
}
export const refuse = (msg: string, content: unknown = {}): never => {
  throw new Refusal(msg, content);
};

import type { Config } from '../config.js';

/**
 * The server's address as its callers see it: PUBLIC_BASE when it is absolute, else the
 * request's own scheme and host (`origin`) before it, so that a phone that reached the server
 * at some address is handed links to that same address.
 */
export const publicAddress = (config: Config, origin: string): string =>
  /^https?:\/\//.test(config.publicBase) ? config.publicBase.replace(/\/+$/, '') : origin + config.publicBase.replace(/\/+$/, '');

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testApp } from '../test/app.js';
import { seedContent } from './seed/index.js';

export type T = Awaited<ReturnType<typeof testApp>> & { dataDir: string };

/** A test server with the content demo data seeded at its clock, and a private data folder. */
export async function contentApp(opts: { seed?: boolean; now?: number } = {}): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-test-'));
  const t = await testApp({ DATA_DIR: dataDir });
  if (opts.now !== undefined) t.time.now = opts.now;
  if (opts.seed !== false) await seedContent(t.db, t.ctx.config, () => t.time.now);
  const close = t.close.bind(t);
  return Object.assign(t, {
    dataDir,
    async close() {
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}


import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'avatars');
const FILE = /^(\d{1,3})\.svg$/;

/** The avatar pictures that ship with the server, read once: "1.svg" → its bytes. */
function loadPictures(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const f of fs.readdirSync(dir)) if (FILE.test(f)) out.set(f, fs.readFileSync(path.join(dir, f)));
  return out;
}

export const avatarPath = (file: string) => `/static/avatars/${file}`;

/** Serves /static/avatars/N.svg; only names of that shape are looked up, and only among the shipped files. */
export function avatarRoutes(app: FastifyInstance): void {
  const pictures = loadPictures();
  app.get<{ Params: { file: string } }>('/static/avatars/:file', async (req, res) => {
    const body = FILE.test(req.params.file) ? pictures.get(req.params.file) : undefined;
    if (!body) return res.status(404).type('text/plain; charset=utf-8').send('not found');
    return res
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
}

/** The avatar list of the demo data: every shipped picture, in number order. */
export async function seedAvatars(db: DB): Promise<void> {
  const files = [...loadPictures().keys()].sort((a, b) => parseInt(a) - parseInt(b));
  if (files.length === 0) return;
  await db
    .insertInto('avatars')
    .values(files.map((f, i) => ({ id: parseInt(f), path: avatarPath(f), sort: i + 1 })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

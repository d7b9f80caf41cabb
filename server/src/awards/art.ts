/*
 * Draws a prize's picture as SVG when it is asked for, so no image files are kept. The route takes
 * the prize id from the file name, reads the title and category from the database, and hands them
 * to prizePicture, which puts the cut and escaped title on the category's card.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/endpoint.js';
import type { AwardCategory } from './tables.js';
import type {} from './tables.js';

/**
 * Escapes in one pass, so the & of an entity it has just written is not escaped again: a<b&c
 * becomes a&lt;b&amp;c.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Each category's colours and emblem (drawn in a 200×150 card). */
const LOOK: Record<AwardCategory, { bg: [string, string]; mark: string }> = {
  phone: { bg: ['#1f6feb', '#79c0ff'], mark: '<rect x="82" y="28" width="36" height="62" rx="6" fill="#fff"/><rect x="87" y="36" width="26" height="42" fill="#1f6feb"/><circle cx="100" cy="84" r="3" fill="#1f6feb"/>' },
  ticket: { bg: ['#e36209', '#ffd8a8'], mark: '<path d="M62 38 H138 V52 A8 8 0 0 0 138 68 V82 H62 V68 A8 8 0 0 0 62 52 Z" fill="#fff"/><path d="M112 40 V80" stroke="#e36209" stroke-width="2" stroke-dasharray="4 3"/>' },
  skin: { bg: ['#6f42c1', '#d2b8ff'], mark: '<path d="M100 24 L130 40 V64 C130 80 116 90 100 96 C84 90 70 80 70 64 V40 Z" fill="#fff"/><path d="M100 36 L110 58 L100 80 L90 58 Z" fill="#6f42c1"/>' },
  video_vip: { bg: ['#d73a49', '#ffb3ba'], mark: '<rect x="64" y="32" width="72" height="50" rx="8" fill="#fff"/><path d="M92 45 L112 57 L92 69 Z" fill="#d73a49"/>' },
  qq_vip: { bg: ['#0e8a7d', '#9ff0e0'], mark: '<path d="M70 50 L86 64 L100 34 L114 64 L130 50 L124 86 H76 Z" fill="#fff"/><rect x="76" y="88" width="48" height="6" rx="3" fill="#fff"/>' },
  steam: { bg: ['#24292f', '#c9d1d9'], mark: '<circle cx="100" cy="58" r="30" fill="none" stroke="#fff" stroke-width="6"/><circle cx="100" cy="58" r="12" fill="#fff"/><path d="M100 28 V16 M100 100 V88 M70 58 H58 M142 58 H130" stroke="#fff" stroke-width="6"/>' },
};

/** A prize's picture: its category's card with its emblem and its title. */
export function prizePicture(category: AwardCategory, title: string): string {
  const look = LOOK[category];
  // Spreading cuts by code point, so a character outside the basic plane is not split in half. The
  // cut comes before the escaping: ten & signs count as ten here and grow to fifty characters
  // afterwards, with no entity broken.
  const label = [...title].slice(0, 10).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${look.bg[0]}"/><stop offset="1" stop-color="${look.bg[1]}"/></linearGradient></defs>` +
    `<rect width="200" height="150" fill="url(#g)"/>${look.mark}` +
    `<text x="100" y="124" font-family="Arial,'PingFang SC','Noto Sans CJK SC',sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${esc(label)}</text></svg>`
  );
}

/**
 * Nine digits at most keep the id below 999,999,999 or equal to it, which fits a 32-bit integer
 * and converts to a number exactly.
 */
const FILE = /^prize-(\d{1,9})\.svg$/;

/** Serves /static/awards/prize-<id>.svg. */
export function awardArtRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/static/awards/:file', async (req, res) => {
    const m = FILE.exec(req.params.file);
    // A name of another form skips the query and ends in the same 404 as an id without a prize.
    const p = m
      ? await ctx.db
          .selectFrom('award_prizes as p')
          .innerJoin('award_types as t', 't.id', 'p.type_id')
          .select(['p.title', 't.category'])
          .where('p.id', '=', Number(m[1]))
          .executeTakeFirst()
      : undefined;
    if (!p) return res.status(404).type('text/plain; charset=utf-8').send('not found');
    // A browser may keep the picture for a day, so a changed title can show late. The content
    // policy stops scripts and outside loads when the SVG is opened as a page of its own.
    return res
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(prizePicture(p.category, p.title));
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../http/endpoint.js';
import { hash } from './rand.js';
import { teamById, tournamentById } from '../core/matches.js';

/**
 * Pictures of the content: team, game and league logos, article pictures, player and hero
 * portraits, author heads. Each is drawn from its id (and its name where it shows one), so the
 * same row always has the same picture and nothing has to be stored.
 */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const PALETTE = [
  ['#1f6feb', '#79c0ff'],
  ['#8BB500', '#d4f07a'],
  ['#d73a49', '#ffb3ba'],
  ['#6f42c1', '#d2b8ff'],
  ['#e36209', '#ffd8a8'],
  ['#0e8a7d', '#9ff0e0'],
  ['#b08800', '#ffe58f'],
  ['#24292f', '#c9d1d9'],
  ['#bf3989', '#ffc1e3'],
  ['#0969da', '#b6e3ff'],
] as const;

const colours = (seed: number) => PALETTE[seed % PALETTE.length];

/** The first one or two characters of a Chinese label, or up to three letters of a Latin one. */
export function initials(label: string): string {
  const s = label.trim();
  if (!s) return '?';
  if (/^[ -~]+$/.test(s)) return s.replace(/[^A-Za-z0-9]/g, '').slice(0, 3).toUpperCase() || '?';
  return [...s].slice(0, 2).join('');
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const text = (x: number, y: number, size: number, fill: string, t: string, weight = 700) =>
  `<text x="${x}" y="${y}" font-family="Arial,'PingFang SC','Noto Sans CJK SC',sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="central">${esc(t)}</text>`;

/** A shield, a hexagon or a roundel, in the team's colours, with its short name. */
export function teamLogo(id: number, shortName: string): string {
  const h = hash(`team:${id}`);
  const [dark, light] = colours(h);
  const shapes = [
    `<path d="M50 4 L90 16 V48 C90 72 72 88 50 96 C28 88 10 72 10 48 V16 Z" fill="${dark}"/><path d="M50 12 L82 22 V48 C82 67 68 80 50 87" fill="${light}" opacity=".35"/>`,
    `<polygon points="50,4 90,27 90,73 50,96 10,73 10,27" fill="${dark}"/><polygon points="50,14 81,32 81,68 50,86" fill="${light}" opacity=".3"/>`,
    `<circle cx="50" cy="50" r="46" fill="${dark}"/><circle cx="50" cy="50" r="36" fill="none" stroke="${light}" stroke-width="4"/>`,
  ];
  const label = initials(shortName);
  const size = label.length >= 3 ? 24 : label.length === 2 ? 30 : 38;
  return svg(100, 100, shapes[(h >>> 4) % shapes.length] + text(50, 52, size, '#ffffff', label));
}

const GAME_MARKS: Record<number, [string, string]> = {
  70: ['#0a7e8c', 'LOL'],
  74: ['#c8501e', '王者'],
  140: ['#e0a100', 'CS'],
  151: ['#a4262c', 'D2'],
  885709: ['#2e8b3a', '足球'],
};

/** The game's mark: a rounded square in the game's colour with its short name. */
export function gameLogo(gameId: number): string {
  const [fill, label] = GAME_MARKS[gameId] ?? ['#57606a', String(gameId)];
  const size = [...label].length > 2 ? 30 : 34;
  return svg(100, 100, `<rect x="4" y="4" width="92" height="92" rx="22" fill="${fill}"/><rect x="12" y="12" width="76" height="76" rx="16" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>${text(50, 52, size, '#fff', label)}`);
}

/** A league's trophy mark. */
export function leagueLogo(id: number, name: string): string {
  const [dark, light] = colours(hash(`league:${id}`));
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="${dark}"/><path d="M32 24 H68 V40 C68 52 60 60 50 60 C40 60 32 52 32 40 Z" fill="${light}"/><rect x="46" y="60" width="8" height="12" fill="${light}"/><rect x="36" y="72" width="28" height="6" rx="2" fill="${light}"/>${text(50, 88, 10, '#fff', initials(name), 400)}`,
  );
}

const GAME_SCENES: Record<number, string> = {
  70: '<path d="M0 150 L60 90 L110 130 L170 70 L240 140 L320 80 L320 180 L0 180 Z" fill="#ffffff" opacity=".16"/>',
  74: '<circle cx="250" cy="50" r="30" fill="#fff" opacity=".2"/><path d="M0 160 Q80 100 160 150 T320 130 V180 H0 Z" fill="#fff" opacity=".18"/>',
  140: '<rect x="30" y="100" width="60" height="80" fill="#fff" opacity=".14"/><rect x="110" y="70" width="50" height="110" fill="#fff" opacity=".18"/><rect x="190" y="110" width="80" height="70" fill="#fff" opacity=".12"/>',
  151: '<path d="M0 180 L100 60 L160 120 L220 40 L320 180 Z" fill="#fff" opacity=".15"/><circle cx="70" cy="45" r="18" fill="#fff" opacity=".25"/>',
  885709: '<rect x="20" y="40" width="280" height="120" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/><line x1="160" y1="40" x2="160" y2="160" stroke="#fff" stroke-opacity=".35" stroke-width="3"/><circle cx="160" cy="100" r="26" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>',
};

/** Splits a caption into at most two lines of `width` characters, the second cut with "…". */
export function captionLines(caption: string, width = 17): string[] {
  const chars = [...caption.trim()];
  if (chars.length <= width) return [chars.join('')];
  const second = chars.slice(width);
  return [chars.slice(0, width).join(''), second.length > width ? `${second.slice(0, width - 1).join('')}…` : second.join('')];
}

/**
 * An article picture (320x180): the game's colours, a scene of its own and a few sparks.
 * A featured article's carousel picture carries its title in a band at the bottom. The game's
 * mark stays clear of the sides that a feed thumbnail, narrower than 16:9, crops away.
 */
export function newsPicture(id: number, gameId: number, caption = ''): string {
  const h = hash(`news:${id}`);
  const [dark, light] = colours(h);
  const base = GAME_MARKS[gameId]?.[0] ?? '#57606a';
  let sparks = '';
  for (let i = 0; i < 5; i++) {
    const v = hash(`news:${id}:${i}`);
    sparks += `<circle cx="${v % 320}" cy="${(v >>> 9) % 120}" r="${2 + ((v >>> 17) % 6)}" fill="${light}" opacity=".7"/>`;
  }
  return svg(
    320,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs><rect width="320" height="180" fill="url(#g)"/>${GAME_SCENES[gameId] ?? ''}${sparks}${text(266, 24, 14, '#fff', GAME_MARKS[gameId]?.[1] ?? '', 700)}${caption ? band(captionLines(caption)) : ''}`,
  );
}

function band(lines: string[]): string {
  const top = 180 - 14 - lines.length * 22;
  const rows = lines.map((l, i) => `<text x="14" y="${top + 18 + i * 22}" font-family="Arial,'PingFang SC','Noto Sans CJK SC',sans-serif" font-size="17" font-weight="700" fill="#fff">${esc(l)}</text>`);
  return `<rect x="0" y="${top}" width="320" height="${180 - top}" fill="#000" opacity=".45"/>${rows.join('')}`;
}

/** A player's portrait: a head and shoulders in the colours of the id. */
export function playerPortrait(id: number): string {
  const [dark, light] = colours(hash(`player:${id}`));
  return svg(100, 100, `<rect width="100" height="100" rx="50" fill="${light}"/><circle cx="50" cy="40" r="18" fill="${dark}"/><path d="M18 90 C22 68 36 60 50 60 C64 60 78 68 82 90 Z" fill="${dark}"/>`);
}

/** A hero's emblem: a diamond with the hero's first character. */
export function heroEmblem(id: number, name: string): string {
  const [dark, light] = colours(hash(`hero:${id}`));
  return svg(100, 100, `<rect width="100" height="100" rx="18" fill="${dark}"/><polygon points="50,10 88,50 50,90 12,50" fill="${light}" opacity=".4"/>${text(50, 52, 36, '#fff', [...name.trim()][0] ?? '?')}`);
}

/** An editor's head picture. */
export function authorHead(n: number): string {
  const [dark, light] = colours(hash(`author:${n}`) + n);
  return svg(80, 80, `<circle cx="40" cy="40" r="40" fill="${dark}"/><circle cx="40" cy="32" r="13" fill="${light}"/><path d="M16 70 C20 54 30 49 40 49 C50 49 60 54 64 70 Z" fill="${light}"/>`);
}

export const artPaths = {
  team: (id: number) => `/static/logos/team-${id}.svg`,
  game: (id: number) => `/static/logos/game-${id}.svg`,
  league: (id: number) => `/static/logos/league-${id}.svg`,
  news: (id: number) => `/static/art/news-${id}.svg`,
  /** A featured article's carousel picture, with its title. */
  banner: (id: number) => `/static/art/banner-${id}.svg`,
  player: (id: number) => `/static/art/player-${id}.svg`,
  hero: (id: number) => `/static/art/hero-${id}.svg`,
  author: (n: number) => `/static/art/author-${n}.svg`,
};

const FILE = /^([a-z]+)-(\d{1,9})\.svg$/;

function sendSvg(res: FastifyReply, body: string | null) {
  if (body === null) return res.status(404).type('text/plain; charset=utf-8').send('not found');
  return res
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

/** Serves /static/logos/<kind>-<id>.svg and /static/art/<kind>-<id>.svg. */
export function artRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>('/static/logos/:file', async (req, res) => {
    const m = FILE.exec(req.params.file);
    if (!m) return sendSvg(res, null);
    const id = Number(m[2]);
    if (m[1] === 'game') return sendSvg(res, GAME_MARKS[id] ? gameLogo(id) : null);
    if (m[1] === 'team') {
      const t = await teamById(ctx.db, id);
      return sendSvg(res, t ? teamLogo(id, t.short_name) : null);
    }
    if (m[1] === 'league') {
      const t = await tournamentById(ctx.db, id);
      return sendSvg(res, t ? leagueLogo(id, t.name) : null);
    }
    return sendSvg(res, null);
  });
  app.get<{ Params: { file: string } }>('/static/art/:file', async (req, res) => {
    const m = FILE.exec(req.params.file);
    if (!m) return sendSvg(res, null);
    const id = Number(m[2]);
    switch (m[1]) {
      case 'news': {
        const a = await ctx.db.selectFrom('news_articles').select('game_id').where('id', '=', id).executeTakeFirst();
        return sendSvg(res, a ? newsPicture(id, a.game_id) : null);
      }
      case 'banner': {
        const a = await ctx.db.selectFrom('news_articles').select(['game_id', 'title']).where('id', '=', id).where('is_banner', '=', 1).executeTakeFirst();
        return sendSvg(res, a ? newsPicture(id, a.game_id, a.title) : null);
      }
      case 'player':
        return sendSvg(res, playerPortrait(id));
      case 'hero': {
        const h = await ctx.db.selectFrom('data_heroes').select('name').where('id', '=', id).executeTakeFirst();
        return sendSvg(res, h ? heroEmblem(id, h.name) : null);
      }
      case 'author':
        return sendSvg(res, id >= 1 && id <= 20 ? authorHead(id) : null);
      default:
        return sendSvg(res, null);
    }
  });
}

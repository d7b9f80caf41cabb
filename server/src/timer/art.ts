import type { FastifyInstance, FastifyReply } from 'fastify';
import { HEROES, SHEET_COLUMNS, SHEET_ROWS, heroById, type Hero } from './heroes.js';

/**
 * The timer game's pictures, drawn from the roster so nothing has to be stored: one portrait per
 * hero, the 7 × 11 sheet of all portraits that the board's tiles are cut from, and the draw
 * panel's backgrounds for counting down, drawing and the shown result.
 *
 *   /static/heroes/portrait/<id>.svg   /static/heroes/sheet/heroes.svg   /static/heroes/status/<name>.svg
 */

/** The background and trim of each school of magic. */
const MAGIC_COLOURS: Record<Hero['magic'], [string, string]> = {
  金: ['#b8860b', '#ffe08a'],
  木: ['#2f7d32', '#a8e6a1'],
  水: ['#1c5fa8', '#9fd3ff'],
  火: ['#b3261e', '#ffb199'],
  土: ['#7a5230', '#e3c29b'],
};
const SKINS = ['#f6d3b3', '#eec39a', '#d9a47a', '#f3ddc8', '#c98e63'];
const HAIRS = ['#2b2b2b', '#5b3a1e', '#c9c9d6', '#8a2f2f', '#e0b84d', '#3a4a7a', '#f2f2f2'];

const CELL = 100;

/** The inside of one portrait, on a 100 × 100 field. */
function portraitBody(h: Hero): string {
  const k = h.id - 1;
  const col = k % SHEET_COLUMNS;
  const row = Math.floor(k / SHEET_COLUMNS);
  const [dark, light] = MAGIC_COLOURS[h.magic];
  const skin = SKINS[(row + col * 2) % SKINS.length];
  const hair = HAIRS[(row * 3 + col) % HAIRS.length];
  const female = h.sex === '女';
  const parts: string[] = [];
  parts.push(`<rect width="100" height="100" fill="${dark}"/>`);
  parts.push(`<circle cx="50" cy="44" r="40" fill="${light}" opacity=".25"/>`);
  // the weapon behind the figure: a blade for close combat, a bow for range
  if (h.type === '近战') {
    parts.push(`<path d="M80 12 L86 18 L58 62 L54 58 Z" fill="#e8edf2" stroke="#5b6470" stroke-width="1.5"/><rect x="49" y="58" width="14" height="4" rx="2" transform="rotate(-45 56 60)" fill="#5b6470"/>`);
  } else {
    parts.push(`<path d="M78 14 Q98 44 78 74" fill="none" stroke="#6b4a2b" stroke-width="4" stroke-linecap="round"/><line x1="78" y1="14" x2="78" y2="74" stroke="#f3f3f3" stroke-width="1.2"/>`);
  }
  // long hair falls behind the shoulders
  if (female) parts.push(`<path d="M27 40 Q26 78 34 84 L66 84 Q74 78 73 40 Z" fill="${hair}"/>`);
  // shoulders in the school's trim
  parts.push(`<path d="M16 100 Q18 74 50 72 Q82 74 84 100 Z" fill="${light}"/><path d="M38 74 L50 90 L62 74" fill="none" stroke="${dark}" stroke-width="3"/>`);
  parts.push(`<rect x="44" y="60" width="12" height="14" fill="${skin}"/>`);
  parts.push(`<ellipse cx="50" cy="46" rx="20" ry="22" fill="${skin}"/>`);
  // hair on top: a fringe, spiky for some rows
  parts.push(
    row % 2 === 0
      ? `<path d="M29 42 Q30 20 50 20 Q70 20 71 42 Q62 30 50 32 Q38 30 29 42 Z" fill="${hair}"/>`
      : `<path d="M29 42 L32 24 L40 30 L46 18 L53 28 L60 18 L64 30 L70 24 L71 42 Q60 32 50 33 Q40 32 29 42 Z" fill="${hair}"/>`,
  );
  // eyes and mouth; a mark on the brow in the school's colour
  parts.push(`<circle cx="42" cy="48" r="2.6" fill="#222"/><circle cx="58" cy="48" r="2.6" fill="#222"/>`);
  parts.push(female ? `<path d="M45 58 Q50 62 55 58" fill="none" stroke="#b0443c" stroke-width="2" stroke-linecap="round"/>` : `<line x1="45" y1="59" x2="55" y2="59" stroke="#7a3b2e" stroke-width="2" stroke-linecap="round"/>`);
  parts.push(`<polygon points="50,34 53,38 50,42 47,38" fill="${dark}"/>`);
  // the number in a corner badge
  parts.push(`<rect x="3" y="3" width="24" height="16" rx="4" fill="#000" opacity=".45"/><text x="15" y="11.5" font-family="Arial,sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="central">${h.id}</text>`);
  return parts.join('');
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

export function heroPortrait(h: Hero): string {
  return svg(CELL, CELL, portraitBody(h));
}

/** All 77 portraits in 7 columns and 11 rows: hero id k + 1 is in column k mod 7, row k div 7. */
export function portraitSheet(): string {
  const cells = HEROES.map((h) => {
    const k = h.id - 1;
    return `<svg x="${(k % SHEET_COLUMNS) * CELL}" y="${Math.floor(k / SHEET_COLUMNS) * CELL}" width="${CELL}" height="${CELL}" viewBox="0 0 100 100">${portraitBody(h)}</svg>`;
  });
  return svg(SHEET_COLUMNS * CELL, SHEET_ROWS * CELL, cells.join(''));
}

/** The draw panel's backgrounds: a calm night while counting, a storm while drawing, a glow for the result. */
export const STATUS_BACKGROUNDS: Record<string, string> = {
  wait: svg(
    750,
    430,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#12324a"/><stop offset="1" stop-color="#0b1622"/></linearGradient></defs><rect width="750" height="430" fill="url(#g)"/><circle cx="620" cy="80" r="46" fill="#f5f1d6" opacity=".8"/><circle cx="600" cy="70" r="46" fill="#12324a"/><path d="M0 360 L120 280 L210 330 L330 240 L450 320 L560 260 L750 350 V430 H0 Z" fill="#09111a"/>',
  ),
  loading: svg(
    750,
    430,
    '<defs><radialGradient id="g" cx=".5" cy=".5" r=".7"><stop offset="0" stop-color="#5a2a7a"/><stop offset="1" stop-color="#120818"/></radialGradient></defs><rect width="750" height="430" fill="url(#g)"/><g fill="none" stroke="#d9b3ff" stroke-opacity=".35" stroke-width="6"><circle cx="375" cy="215" r="90"/><circle cx="375" cy="215" r="150" stroke-dasharray="30 24"/><circle cx="375" cy="215" r="210" stroke-dasharray="12 30"/></g><path d="M360 60 L330 200 L380 190 L350 360 L430 170 L380 180 L410 60 Z" fill="#ffe680" opacity=".55"/>',
  ),
  result: svg(
    750,
    430,
    '<defs><radialGradient id="g" cx=".5" cy=".45" r=".75"><stop offset="0" stop-color="#fff3b0"/><stop offset=".55" stop-color="#e0a100"/><stop offset="1" stop-color="#6b3d00"/></radialGradient></defs><rect width="750" height="430" fill="url(#g)"/><g stroke="#fff" stroke-opacity=".35" stroke-width="10">' +
      Array.from({ length: 12 }, (_, i) => {
        const a = (i * Math.PI) / 6;
        return `<line x1="${375 + Math.cos(a) * 120}" y1="${195 + Math.sin(a) * 120}" x2="${375 + Math.cos(a) * 420}" y2="${195 + Math.sin(a) * 420}"/>`;
      }).join('') +
      '</g>',
  ),
};

function sendSvg(res: FastifyReply, body: string | undefined) {
  if (body === undefined) return res.status(404).type('text/plain; charset=utf-8').send('not found');
  return res
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

const sheet = portraitSheet();

export function timerArtRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static/heroes/portrait/:file', async (req, res) => {
    const m = /^(\d{1,3})\.svg$/.exec(req.params.file);
    const h = m ? heroById(Number(m[1])) : undefined;
    return sendSvg(res, h && Number(m![1]) >= 1 ? heroPortrait(h) : undefined);
  });
  app.get<{ Params: { file: string } }>('/static/heroes/sheet/:file', async (req, res) => sendSvg(res, req.params.file === 'heroes.svg' ? sheet : undefined));
  app.get<{ Params: { file: string } }>('/static/heroes/status/:file', async (req, res) => {
    const m = /^([a-z]+)\.svg$/.exec(req.params.file);
    return sendSvg(res, m && Object.prototype.hasOwnProperty.call(STATUS_BACKGROUNDS, m[1]) ? STATUS_BACKGROUNDS[m[1]] : undefined);
  });
}

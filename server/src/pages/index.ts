/*
 * Serves the site's icon and a betting page built on the server as one HTML string. For the page,
 * the `Carp` query value is split into token and user id, the pair is looked up as a session, the
 * session gives the user, and only then are the open matches read. A step that finds nothing
 * leaves no user, and the reader gets the sign-in hint instead of an error.
 */
import { userById } from '../core/users.js';
import type { FastifyInstance } from 'fastify';
import type { Calendar } from '../core/calendar.js';
import { centsToText } from '../db/money.js';
import type { AppContext } from '../http/endpoint.js';
import { findSession } from '../http/session.js';
import type { ServerModule } from '../module.js';
import { matchRows } from '../core/matches.js';
import { faviconIco } from './favicon.js';

/**
 * Null and undefined become empty text. All five characters are replaced in one pass, so the
 * ampersand of an inserted entity is not escaped again.
 */
const esc = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);


/** `Carp` of the betting page is the session token and the user id joined by "_". */
export function splitCarp(carp: unknown): { token: string; uid: string } | null {
  if (typeof carp !== 'string') return null;
  // The last "_" splits, so a token may itself contain one: "a_b_7" gives token "a_b" and uid "7".
  const i = carp.lastIndexOf('_');
  // -1 means there is no "_" at all and 0 means an empty token. An empty uid passes here: "abc_"
  // gives uid "".
  if (i <= 0) return null;
  return { token: carp.slice(0, i), uid: carp.slice(i + 1) };
}

/**
 * The id settles the order of matches that start at the same moment, so the limit cuts the same
 * list at the same place each time.
 */
async function openMatches(ctx: AppContext, limit = 30) {
  return matchRows(ctx.db)
    .select(['m.id', 'm.start_at', 'm.round', 't.name as tournament', 'g.name as game', 'h.name as home', 'a.name as away', 'h.logo as home_logo', 'a.logo as away_logo'])
    .where('m.status', '=', 1)
    .where('m.start_at', '>', ctx.clock())
    .orderBy('m.start_at')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font:14px/1.45 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#14161a;color:#e9edf2;padding:12px}
.card{background:#1f2329;border-radius:10px;padding:14px;margin-bottom:12px}
.user{display:flex;justify-content:space-between;align-items:center}
.name{font-size:16px;font-weight:600}
.coin{color:#8BB500;font-size:18px;font-weight:700}
.cap{color:#8a939e;font-size:12px}
h2{font-size:15px;margin:4px 2px 10px;color:#c7ced6}
a.match{display:block;color:inherit;text-decoration:none}
.meta{display:flex;justify-content:space-between;color:#8a939e;font-size:12px;margin-bottom:8px}
.teams{display:flex;align-items:center;justify-content:space-between}
.team{display:flex;align-items:center;gap:8px;width:42%;font-weight:600}
.team.r{justify-content:flex-end;text-align:right}
.team img{width:28px;height:28px;border-radius:50%;background:#2b3038}
.vs{color:#8BB500;font-weight:700}
.hint{text-align:center;padding:40px 10px;color:#c7ced6}
.empty{text-align:center;color:#8a939e;padding:30px 0}
`;

export function betsPage(user: { nickname: string; coin: number } | null, matches: Awaited<ReturnType<typeof openMatches>>, calendar: Calendar): string {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>竞猜</title><style>${STYLE}</style></head><body>`;
  if (!user) return `${head}<div class="card hint">登录后即可参与竞猜<br><span class="cap">请在“我的”页面登录</span></div></body></html>`;
  // Team names and logo addresses go through `esc` because they land in markup and attributes. The
  // link targets the top window, so it also leaves a frame that shows this page.
  const rows = matches
    .map(
      (m) => `<a class="match card" href="/#/detail?id=${m.id}" target="_top">
<div class="meta"><span>${esc(m.game)} · ${esc(m.tournament)} ${esc(m.round)}</span><span>${calendar.monthDayMinute(m.start_at)}</span></div>
<div class="teams"><div class="team"><img src="${esc(m.home_logo)}" alt="">${esc(m.home)}</div><span class="vs">VS</span><div class="team r">${esc(m.away)}<img src="${esc(m.away_logo)}" alt=""></div></div></a>`,
    )
    .join('\n');
  // With no matches `rows` is an empty string, which is falsy and so brings up the notice instead.
  return `${head}<div class="card user"><div><div class="name">${esc(user.nickname)}</div><div class="cap">岚鸮果余额</div></div><div class="coin">${centsToText(user.coin)}</div></div>
<h2>可竞猜赛事</h2>${rows || '<div class="empty">暂无可竞猜的赛事</div>'}</body></html>`;
}

export const pages: ServerModule = {
  name: 'pages',
  routes(app: FastifyInstance, ctx: AppContext) {
    // Kept between requests: the first one draws the icon, later ones send the same buffer.
    let icon: Buffer | undefined;
    app.get('/favicon.ico', async (_req, res) => {
      icon ??= faviconIco();
      return res.header('cache-control', 'public, max-age=86400').type('image/x-icon').send(icon);
    });
    app.get('/hybrid/bets.html', async (req, res) => {
      const q = req.query as Record<string, unknown>;
      const parts = splitCarp(q.Carp);
      const session = parts ? await findSession(ctx, parts.token, parts.uid) : null;
      const user = session ? await userById(ctx.db, session.id) : undefined;
      const matches = user ? await openMatches(ctx) : [];
      // The page shows a balance, so it must not be stored by caches. Its own address carries the
      // session token, which the referrer policy keeps out of the requests for the logos.
      return res
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(betsPage(user ?? null, matches, ctx.calendar));
    });
  },
};

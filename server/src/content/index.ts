/*
 * Gathers the endpoints, routes, demo data and operator commands of the content area into one
 * module object for the server to mount. The endpoint arrays are joined into a single list, and
 * the chat commands are merged with the feedback listing defined here.
 */
import type { ServerModule } from '../module.js';
import { artRoutes } from './art.js';
import { dataEndpoints } from './data.js';
import { documentEndpoints } from './documents.js';
import { feedbackEndpoints } from './feedback.js';
import { dateMinute } from '../core/format.js';
import { plainText } from '../core/terminal.js';
import { kefuEndpoints, kefuOps, kefuRoutes } from './kefu.js';
import { matchEndpoints } from './matches.js';
import { newsEndpoints } from './news.js';
import { noticeEndpoints } from './notices.js';
import { seedContent } from './seed/index.js';
import type {} from './tables.js';

/**
 * Home content: match lists, announcements and the user's messages, news articles, the data
 * boards, documents and help, feedback and the customer-service chat, and the pictures of it all.
 */
export const content: ServerModule = {
  name: 'content',
  offers: ['openPlayCounts'],
  endpoints: [...matchEndpoints, ...noticeEndpoints, ...newsEndpoints, ...dataEndpoints, ...documentEndpoints, ...feedbackEndpoints, ...kefuEndpoints],
  routes(app, ctx) {
    artRoutes(app, ctx);
    kefuRoutes(app);
  },
  seed: ({ db, config, clock }) => seedContent(db, config, clock),
  ops: {
    ...kefuOps,
    'feedback list': {
      usage: 'feedback list [--limit N]  (latest feedback; pictures are in <data folder>/feedback/)',
      async run(args, { db, print }) {
        // The option counts only as the first argument. "abc" and 0 both fall back to 20, while -5
        // becomes 1 and 9999 becomes 500.
        const limit = args[0] === '--limit' && args[1] ? Math.min(500, Math.max(1, Number(args[1]) || 20)) : 20;
        const rows = await db.selectFrom('feedbacks').selectAll().orderBy('id', 'desc').limit(limit).execute();
        if (rows.length === 0) print('no feedback');
        for (const f of rows) {
          const pics = JSON.parse(f.images) as string[];
          // Contact and text were typed by senders, so both go through plainText before they are
          // printed to the operator's terminal.
          print(`#${f.id} ${dateMinute(f.created_at)} user=${f.user_id ?? '-'} contact=${plainText(f.contact) || '-'} pictures=${pics.join(',') || '-'}`);
          print(`  ${plainText(f.text)}`);
        }
      },
    },
  },
};

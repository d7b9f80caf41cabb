/*
 * Serves the paged news list and the single article, both hiding articles whose publication time
 * is still ahead of the clock. The list builds one query step by step, adding the game and banner
 * conditions only when asked, and pageOf then counts and pages it. The detail is a write as well
 * as a read, because each successful call adds a view.
 */
import { pageOf } from '../db/paging.js';
import { sql } from 'kysely';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, oneOf, opt, page, pageSize, str } from '../http/params.js';
import { totalPages } from '../core/format.js';
import { gameOfValue } from '../core/matches.js';

export const newsEndpoints = [
  endpoint({
    key: 'get_news_list',
    params: {
      page: page(),
      page_size: pageSize(10, 50),
      // A game value, or "1" for every category.
      type: opt(str({ max: 12 }), '1'),
      is_banner: opt(oneOf(['0', '1'] as const), '0'),
    },
    async handler({ params, ctx }) {
      const now = ctx.clock();
      let q = ctx.db.selectFrom('news_articles').where('published_at', '<=', now);
      if (params.type !== '1') {
        const game = await gameOfValue(ctx.db, params.type);
        if (!game) refuse('资讯分类不正确');
        // Relies on refuse throwing: after it, game is used without another check.
        q = q.where('game_id', '=', game!.id);
      }
      if (params.is_banner === '1') q = q.where('is_banner', '=', 1);
      // Visibility goes by published_at but the order by updated_at. The id breaks ties, so
      // articles with equal times keep their places from page to page.
      const { rows, total } = await pageOf(q, { page: params.page, size: params.page_size }, (f) =>
        f
          .select(['id', 'title', 'views', 'updated_at', 'litpic', 'banner_pic', 'game_id'])
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc'),
      );
      return ok(
        {
          data: rows.map((a) => ({
            id: a.id,
            title: a.title,
            views: a.views,
            update_time: ctx.calendar.dateMinute(a.updated_at),
            // The carousel shows a featured article's own banner picture where it has one.
            litpic: params.is_banner === '1' && a.banner_pic ? a.banner_pic : a.litpic,
            type: a.game_id,
          })),
          total,
          total_page: totalPages(total, params.page_size),
          page: params.page,
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    key: 'get_news_detail',
    params: { id: int({ min: 1 }) },
    async handler({ params, ctx }) {
      const a = await ctx.db
        .selectFrom('news_articles')
        .selectAll()
        .where('id', '=', params.id)
        .where('published_at', '<=', ctx.clock())
        .executeTakeFirst();
      // An unknown id and an article not yet published get the same answer.
      if (!a) return refuse('文章不存在或已下架');
      // Count the read; the increment happens in the database so concurrent reads all count.
      await ctx.db.updateTable('news_articles').set({ views: sql`views + 1` }).where('id', '=', a.id).execute();
      // The row was read before the update, so the answer adds the current read itself: 41 stored
      // gives 42.
      return ok(
        {
          id: a.id,
          title: a.title,
          author: a.author,
          author_head: a.author_head,
          update_time: ctx.calendar.dateMinute(a.updated_at),
          views: a.views + 1,
          litpic: a.litpic,
          type: a.game_id,
          content: a.body,
        },
        '获取成功',
      );
    },
  }),
];

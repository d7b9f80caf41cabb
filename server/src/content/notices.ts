/*
 * Serves announcements and personal notices out of one table, told apart by kind, and hides those
 * whose created_at is still ahead of the clock. The first endpoint lists announcements without
 * asking for a session; the other two need a signed-in user and limit personal notices to that
 * user. Read state lives in notice_reads, with one row per notice and user: the detail endpoint
 * inserts it and the message list joins it.
 */
import { pageOf } from '../db/paging.js';
import type { DB } from '../db/index.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, oneOf, opt, page, pageSize } from '../http/params.js';
import { dateTime, totalPages } from '../core/format.js';

/** Announcements as the notice strips and sheets read them, newest first. */
async function announcements(db: DB, now: number, pageNo: number, size: number) {
  // Pinned announcements get no special place here, unlike in notice_list.
  const q = db.selectFrom('notices').where('kind', '=', 'system').where('created_at', '<=', now);
  const { rows, total } = await pageOf(q, { page: pageNo, size }, (f) => f.select(['id', 'title', 'body', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  );
  return { rows, total };
}

/**
 * The messages that a user sees: every announcement and the user's own notices. A user's
 * message list orders pinned announcements first, then newest first.
 */
function messagesOf(db: DB, userId: number, type: 'all' | 'system' | 'person', now: number) {
  // The user id belongs in the join condition. In a where clause it would drop the notices that
  // this user has not read, whereas here they stay, with a null read_at.
  let q = db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where('n.created_at', '<=', now);
  // For 'all', the two alternatives form one grouped condition, so the created_at limit holds for
  // both, and the user id is required of personal notices only.
  if (type === 'system') q = q.where('n.kind', '=', 'system');
  else if (type === 'person') q = q.where('n.kind', '=', 'person').where('n.user_id', '=', userId);
  else q = q.where((eb) => eb.or([eb('n.kind', '=', 'system'), eb.and([eb('n.kind', '=', 'person'), eb('n.user_id', '=', userId)])]));
  return q;
}

export const noticeEndpoints = [
  endpoint({
    key: 'yc_notice',
    params: { page: page(), page_size: pageSize(10, 50), type: opt(oneOf(['system'] as const), 'system') },
    async handler({ params, ctx }) {
      const { rows, total } = await announcements(ctx.db, ctx.clock(), params.page, params.page_size);
      return ok(
        {
          data: rows.map((n) => ({ id: n.id, title: n.title, create_time: dateTime(n.created_at), content: n.body })),
          total,
          total_page: totalPages(total, params.page_size),
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    key: 'notice_list',
    auth: true,
    params: { page: page(), page_size: pageSize(15, 50), type: opt(oneOf(['all', 'system', 'person'] as const), 'all') },
    async handler({ params, user, ctx }) {
      const q = messagesOf(ctx.db, user.id, params.type, ctx.clock());
      // The join adds at most one read row per notice for this user, so it does not repeat notices
      // or inflate the total. The id settles the order of equal times.
      const { rows, total } = await pageOf(q, { page: params.page, size: params.page_size }, (f) =>
        f
          .select(['n.id', 'n.kind', 'n.type_text', 'n.title', 'n.body', 'n.order_id', 'n.created_at', 'r.read_at'])
          .orderBy('n.pinned', 'desc')
          .orderBy('n.created_at', 'desc')
          .orderBy('n.id', 'desc'),
      );
      return ok(
        {
          data: rows.map((n) => ({
            id: n.id,
            type: n.type_text,
            create_time: dateTime(n.created_at),
            title: n.title,
            content: n.body,
            is_read: n.read_at === null ? 0 : 1,
            order_id: n.order_id,
          })),
          total,
          total_page: totalPages(total, params.page_size),
        },
        '获取成功',
      );
    },
  }),

  endpoint({
    key: 'notice_detail',
    auth: true,
    params: { id: int({ min: 1 }), type: opt(oneOf(['system', 'person'] as const), 'system') },
    async handler({ params, user, ctx }) {
      const now = ctx.clock();
      // The kind has to equal the type asked for, so a personal notice requested as 'system', the
      // default, is not found.
      let q = ctx.db.selectFrom('notices').selectAll().where('id', '=', params.id).where('kind', '=', params.type).where('created_at', '<=', now);
      // A personal notice is shown only to its addressee.
      if (params.type === 'person') q = q.where('user_id', '=', user.id);
      const n = await q.executeTakeFirst();
      // A missing notice, another user's notice and a wrong type all end here with the same
      // message, before a read mark is written.
      if (!n) return refuse('公告不存在');
      // Opening a notice again hits the existing pair and does nothing, so read_at keeps the time
      // of the first opening.
      await ctx.db
        .insertInto('notice_reads')
        .values({ notice_id: n.id, user_id: user.id, read_at: now })
        .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
        .execute();
      return ok({ id: n.id, title: n.title, create_time: dateTime(n.created_at), content: n.body, type: n.type_text }, '获取成功');
    },
  }),
];

import { API } from '@/frame/api';
import type { PagedOptions } from '@/frame/paged';
import type { MessageRecord } from './types';

/** The message centre's tabs, in order, with the `type` each asks for. */
export const MESSAGE_TABS = [
  { title: '全部', type: 'all' },
  { title: '公告', type: 'system' },
  { title: '通知', type: 'person' },
] as const;

export const MESSAGE_PAGE_SIZE = 15;

/** The type text that marks an announcement; any other text is a personal notice. */
export const ANNOUNCEMENT = '消息公告';

export const isAnnouncement = (m: Pick<MessageRecord, 'type'>): boolean => m.type === ANNOUNCEMENT;

/** Unread while `is_read` is 0 (sent as a number or as text). */
export const isUnread = (m: Pick<MessageRecord, 'is_read'>): boolean => m.is_read === 0 || m.is_read === '0';

/** Where a message leads: an announcement to its notice, anything else to the order it concerns. */
export function messageTarget(m: MessageRecord): { path: string; query: Record<string, string> } {
  return isAnnouncement(m)
    ? { path: '/notice', query: { id: String(m.id) } }
    : { path: '/quiz_details', query: { id: String(m.order_id ?? '') } };
}

/** One tab's list: pages of 15, a short page ends it, a refusal shows the backend's message. */
export function messageList(type: string): PagedOptions<MessageRecord> {
  return {
    pageSize: MESSAGE_PAGE_SIZE,
    end: 'short',
    request: (page, pageSize) => ({ url: API.notice_list, data: { page, page_size: pageSize, type } }),
  };
}

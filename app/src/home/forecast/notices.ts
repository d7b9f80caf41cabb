import { reactive } from 'vue';
import { API } from '@/frame/api';
import { PAGE_SIZE } from '@/frame/paged';
import type { ScreenApi } from '@/frame/useApi';
import type { NoticeListContent, NoticeRecord } from '../types';

export interface Notices {
  list: NoticeRecord[];
  /** The first notice's text, shown in the one-line strip. */
  text: string;
  load: () => void;
}

/** The latest system notices of the match lists (one request, when the screen is first shown). */
export function useNotices(api: ScreenApi['api']): Notices {
  const state: Notices = reactive({
    list: [] as NoticeRecord[],
    text: '',
    async load() {
      const r = await api<NoticeListContent>(API.yc_notice, { page: 1, page_size: PAGE_SIZE, type: 'system' }, { iscarp: false });
      if (!r.ok || r.code !== 1) return;
      const rows = r.content?.data;
      state.list = Array.isArray(rows) ? rows : [];
      state.text = state.list.length ? String(state.list[0].content ?? '') : '';
    },
  });
  return state;
}

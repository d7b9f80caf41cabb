import { reactive } from 'vue';
import { API } from '@/frame/api';
import { requestApi } from '@/frame/request';
import { toast } from '@/frame/toast';
import type { NoticeListContent, NoticeRecord } from '../types';

export interface Notices {
  list: NoticeRecord[];
  /** The first notice's text, shown in the one-line strip. */
  text: string;
  load: () => void;
}

/** The latest system notices of the match lists (one request, when the screen is first shown). */
export function useNotices(self: Record<string, any> = {}): Notices {
  const state: Notices = reactive({
    list: [] as NoticeRecord[],
    text: '',
    load() {
      requestApi<NoticeListContent>({
        url: API.yc_notice,
        data: { page: 1, page_size: 10, type: 'system' },
        iscarp: false,
        self,
        done: (res) => {
          if (res.data.code !== 1) return;
          const rows = res.data.content?.data;
          state.list = Array.isArray(rows) ? rows : [];
          state.text = state.list.length ? String(state.list[0].content ?? '') : '';
        },
        fail: (res) => toast(typeof res.data?.msg === 'string' ? res.data.msg : '', 1000),
      });
    },
  });
  return state;
}

import { ref, type Ref } from 'vue';
import { API } from '@/frame/api';
import { api } from '@/frame/useApi';
import type { DocumentRecord } from './types';

/** The document keys the app shows, with the title their callers give the document page. */
export const DOCUMENT_KEYS = {
  BBSM: '版本说明',
  YHXY: '用户协议',
  YSZC: '隐私政策',
  CZXY: '充值协议',
  LJZXDHXY: '领奖中心兑换协议',
  KYEDSM: '可用额度',
  BZKF: '帮助&客服',
} as const;

export type DocumentKey = keyof typeof DOCUMENT_KEYS;

/** Asks for the records of a document key (and one record of it, with `id`). A failure gives nothing. */
export function fetchDocument(self: Record<string, unknown>, key: string, id: unknown, done: (records: DocumentRecord[]) => void): void {
  const data: Record<string, unknown> = { key };
  if (id !== undefined && id !== null && id !== '') data.id = id;
  void api<DocumentRecord[]>(API.document_value, data, { iscarp: false, quiet: true, self }).then((r) => {
    if (!r.ok || r.code !== 1) return;
    done(Array.isArray(r.content) ? r.content : []);
  });
}

/** The first record's HTML of a document (shown through `richText`, which cleans it); empty when the request fails. */
export function useDocument(key: string, id?: unknown): { html: Ref<string>; title: Ref<string>; loaded: Ref<boolean> } {
  const html = ref('');
  const title = ref('');
  const loaded = ref(false);
  fetchDocument({}, key, id, (records) => {
    html.value = String(records[0]?.content ?? '');
    title.value = String(records[0]?.title ?? '');
    loaded.value = true;
  });
  return { html, title, loaded };
}

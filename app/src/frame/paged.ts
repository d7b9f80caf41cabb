import { computed, reactive, ref, type Ref } from 'vue';
import { $api } from './prefs';
import { requestApi, type ApiReply } from './request';
import { toast } from './toast';

/** How a list knows it has no more pages. */
export type EndRule<C> =
  | 'short' // a page with fewer rows than the page size
  | 'empty' // a page without rows
  | 'total_page' // the page just loaded is the reply's `total_page` (or beyond)
  | ((reply: { content: C; rows: unknown[]; page: number; pageSize: number }) => boolean);

/** Rows per page, unless a list says otherwise. */
export const PAGE_SIZE = 10;

export interface PagedOptions<Row, Raw = Row, C = any> {
  /** Rows per page (`PAGE_SIZE` unless given). */
  pageSize?: number;
  /** The request for one page: the endpoint address and the screen's own parameters. */
  request: (page: number, pageSize: number) => { url: string; data?: Record<string, unknown>; type?: string; iscarp?: boolean };
  /** The rows of a reply; `content.data` unless the screen says otherwise. */
  rows?: (content: C) => Raw[] | undefined;
  /** Turns a received row into the row the screen shows. */
  map?: (raw: Raw) => Row;
  end?: EndRule<C>;
  /** The calling view (receiver of the callbacks, as every request has one). */
  self?: Record<string, any>;
  /** A refused page shows the backend's `msg` for 1000 ms, unless `quiet` (the screen shows its own, or none). */
  quiet?: boolean;
  /** Called with the reply of a page that the backend refused (code 0 or unknown). */
  onFail?: (body: ApiReply['data']) => void;
  /** Called with every successful reply, after its rows are in. */
  onPage?: (content: C, page: number) => void;
  /**
   * A row's identity: a field of the shown row, or a function of it. A later page leaves out the
   * rows the list already shows, so a row that newer ones pushed onto the next page between two
   * requests is not shown twice. Without it every received row is shown.
   */
  rowId?: (keyof Row & string) | ((row: Row) => unknown);
}

/** A reactive record: bind `v-model:loading="list.loading"`, `:finished="list.finished"`, `@load="list.load"`. */
export interface PagedList<Row> {
  rows: Row[];
  /** The next page to ask for. */
  page: number;
  loading: boolean;
  refreshing: boolean;
  finished: boolean;
  /** The last request failed; the list waits for a tap on its error text (or `load`) to retry. */
  error: boolean;
  /** "已加载全部数据" is shown only when the list finished with rows. */
  showEnd: boolean;
  /** No rows, nothing on its way, the list finished and its last request did not fail: the empty state shows (a failed list shows its retry text alone). */
  empty: boolean;
  /** Asks for the next page, unless a page is on its way or the list has finished. */
  load: () => void;
  /** Pull to refresh: back to page 1, rows emptied first, then page 1 is asked for. */
  refresh: () => void;
  /** Empties the list and forgets its pages without asking for any (a new filter, say). */
  reset: () => void;
}

export const END_TEXT = '已加载全部数据';
/** Under a list whose last request failed; a tap asks for the same page again. */
export const ERROR_TEXT = '加载失败，点击重试';

/**
 * The paged list every list screen uses. The page counter moves on when a request is sent;
 * page 1 replaces the rows and later pages are appended. A failed request hands its page back
 * (the counter steps back), so the next load asks for the same page again and no rows are skipped.
 * Replies that belong to a list that has since been refreshed or reset are dropped.
 */
export function usePagedList<Row, Raw = Row, C = any>(opts: PagedOptions<Row, Raw, C>): PagedList<Row> {
  const pageSize = opts.pageSize ?? PAGE_SIZE;
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let inFlight = false;
  let generation = 0;

  const isEnd = (content: C, got: unknown[], asked: number): boolean => {
    const rule = opts.end ?? 'short';
    if (rule === 'short') return got.length < pageSize;
    if (rule === 'empty') return got.length === 0;
    if (rule === 'total_page') {
      const total = Number((content as { total_page?: unknown } | null)?.total_page);
      return !Number.isFinite(total) || asked >= total || got.length === 0;
    }
    return rule({ content, rows: got, page: asked, pageSize });
  };

  const idOf = (row: Row): unknown => {
    const by = opts.rowId;
    if (typeof by === 'function') return by(row);
    return row && typeof row === 'object' ? (row as Record<string, unknown>)[by as string] : row;
  };

  /** The rows of a later page that the list does not show yet. */
  const unseen = (got: Row[]): Row[] => {
    if (!opts.rowId) return got;
    const seen = new Set(rows.value.map(idOf));
    return got.filter((r) => {
      const id = idOf(r);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  };

  const settle = (gen: number) => {
    if (gen !== generation) return false;
    inFlight = false;
    loading.value = false;
    refreshing.value = false;
    return true;
  };

  const giveBack = (gen: number, asked: number) => {
    if (!settle(gen)) return;
    page.value = asked;
    error.value = true;
  };

  function load(): void {
    if (inFlight || finished.value) return;
    const req = opts.request(page.value, pageSize);
    // Without a stored session a request that needs one is never sent: leave the list as it is.
    if (req.iscarp !== false && !$api.getStorage('_user')) {
      loading.value = false;
      refreshing.value = false;
      return;
    }
    inFlight = true;
    loading.value = true;
    error.value = false;
    const gen = generation;
    const asked = page.value;
    page.value = asked + 1;
    requestApi({
      ...req,
      self: opts.self ?? {},
      done: (res) => {
        if (gen !== generation) return;
        const content = res.data.content as C;
        const raw = (opts.rows ? opts.rows(content) : (content as { data?: Raw[] } | null)?.data) ?? [];
        const list = Array.isArray(raw) ? raw : [];
        const mapped = opts.map ? list.map(opts.map) : (list as unknown as Row[]);
        rows.value = asked === 1 ? mapped : rows.value.concat(unseen(mapped));
        finished.value = isEnd(content, list, asked);
        settle(gen);
        opts.onPage?.(content, asked);
      },
      fail: (res) => {
        giveBack(gen, asked);
        if (!opts.quiet) toast(typeof res.data?.msg === 'string' ? res.data.msg : '', 1000);
        opts.onFail?.(res.data);
      },
      always: () => giveBack(gen, asked),
    });
  }

  function reset(): void {
    generation++;
    inFlight = false;
    rows.value = [];
    page.value = 1;
    finished.value = false;
    error.value = false;
    loading.value = false;
  }

  function refresh(): void {
    reset();
    refreshing.value = true;
    load();
  }

  const showEnd = computed(() => finished.value && rows.value.length > 0);
  const empty = computed(() => rows.value.length === 0 && !loading.value && finished.value && !error.value);
  return reactive({ rows, page, loading, refreshing, finished, error, showEnd, empty, load, refresh, reset }) as PagedList<Row>;
}

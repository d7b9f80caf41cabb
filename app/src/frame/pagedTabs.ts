import { computed, reactive, ref, watch } from 'vue';
import { usePagedList, type PagedList, type PagedOptions } from './paged';

// Tabs over paged lists, one list per tab:
//
//   const tabs = usePagedTabs(TABS, (t) => ({ request: (page, page_size) => ({ url, data: { page, page_size, status: t.status } }) }));
//   <pagedTabs :tabs="tabs"><template #default="{ row, tab }"> ... </template></pagedTabs>
//
// Each tab keeps its own rows and pages while another is shown.

/** When a tab asks for its pages. */
export type TabLoad =
  /** The tab's list asks as soon as it is shown and scrolled, by itself. */
  | 'list'
  /** The first page is asked for once, when the tab is first shown; after that the list asks by itself. */
  | 'first-shown'
  /** Each time the tab is shown its list is asked again, unless it has finished (a failed list is retried). */
  | 'each-shown';

export interface PagedTab<T, Row> {
  tab: T;
  key: string | number;
  title: string;
  list: PagedList<Row>;
}

export interface PagedTabsOptions<T> {
  /** A tab's key (its position by default). */
  key?: (tab: T, index: number) => string | number;
  load?: TabLoad;
  /** The tabs shown, out of all of them (all by default); the lists are made for all up front. */
  shown?: () => readonly T[];
}

/** A reactive record: the widget binds `active`; the screen reads `current` and the lists. */
export interface PagedTabs<T, Row> {
  /** The tabs shown. */
  tabs: PagedTab<T, Row>[];
  /** Every tab, shown or not. */
  all: PagedTab<T, Row>[];
  /** The position of the shown tab. */
  active: number;
  current: PagedTab<T, Row> | undefined;
  load: TabLoad;
}

export function usePagedTabs<T extends { title: string }, Row, Raw = Row, C = any>(
  specs: readonly T[],
  list: (tab: T) => PagedOptions<Row, Raw, C>,
  opts: PagedTabsOptions<T> = {},
): PagedTabs<T, Row> {
  const load = opts.load ?? 'list';
  const all = specs.map((tab, i) => ({
    tab,
    key: opts.key ? opts.key(tab, i) : i,
    title: tab.title,
    list: usePagedList<Row, Raw, C>(list(tab)),
  }));
  const shownTabs = opts.shown;
  const tabs = computed(() => {
    if (!shownTabs) return all;
    const shown = shownTabs();
    return all.filter((t) => shown.includes(t.tab));
  });
  const active = ref(0);
  const current = computed(() => tabs.value[active.value]);

  if (load !== 'list') {
    const asked = new Set<string | number>();
    watch(
      current,
      (t) => {
        if (!t) return;
        if (load === 'first-shown') {
          if (asked.has(t.key)) return;
          asked.add(t.key);
          t.list.load();
        } else if (!t.list.finished) {
          t.list.error = false;
          t.list.load();
        }
      },
      { immediate: true },
    );
  }

  return reactive({ tabs, all, active, current, load }) as unknown as PagedTabs<T, Row>;
}

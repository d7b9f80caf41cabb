import { onMounted, reactive, ref } from 'vue';
import type { PagedList } from '@/frame/paged';
import type { ScreenApi } from '@/frame/useApi';
import { useStatusBar } from '@/frame/useStatusBar';
import type matchHeader from './matchHeader.vue';
import { useNotices } from './notices';

/**
 * What the two match-list tabs share: one paged list per game and state, the chosen game and
 * state, the loading overlay while a page is out, the notice strip, and the fixed header whose
 * height (status bar included) the sticky state tabs sit under.
 */
export function useMatchTabs<Row>(
  lists: PagedList<Row>[][],
  screen: ScreenApi,
  opts: {
    /** A chosen tab asks for its list's next page even when the list has ended (the forecast tab). */
    reopenOnChoose?: boolean;
  } = {},
) {
  const state = reactive({ game: 0, status: 0 });
  const { toastLoading } = screen;
  const notices = useNotices(screen.api);
  const head = ref<InstanceType<typeof matchHeader> | null>(null);
  // The header with the status bar over it; every time the tab is shown the bar turns light again.
  const { height: headerHeight } = useStatusBar('light', { head });

  const listOf = (status: number): PagedList<Row> => lists[state.game][status];

  /** One page of a list (the list's load event, a chosen tab). */
  function load(list: PagedList<Row>): void {
    toastLoading.value = true;
    list.load();
  }

  /** A chosen game or state tab: one more page of its list. */
  function loadChosen(list: PagedList<Row>): void {
    if (opts.reopenOnChoose) list.finished = false;
    load(list);
  }

  function refresh(list: PagedList<Row>): void {
    toastLoading.value = true;
    list.refresh();
  }

  /** A game tab; tabs after the games (entries to other screens) are not games. */
  function chooseGame(index: number): void {
    if (index >= lists.length) return;
    state.game = index;
    loadChosen(listOf(state.status));
    window.scrollTo(0, 0);
  }

  function chooseState(index: number | string): void {
    state.status = Number(index);
    loadChosen(listOf(state.status));
  }

  onMounted(() => void notices.load());

  return { state, notices, head, headerHeight, listOf, load, refresh, chooseGame, chooseState };
}

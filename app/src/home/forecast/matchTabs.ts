import { onActivated, onMounted, reactive, ref, type Ref } from 'vue';
import { getFn } from '@/frame/bridge';
import type { PagedList } from '@/frame/paged';
import type matchHeader from './matchHeader.vue';
import { useNotices } from './notices';

/**
 * What the two match-list tabs share: one paged list per game and state, the chosen game and
 * state, the loading overlay while a page is out, the notice strip, and the fixed header whose
 * height (status bar included) the sticky state tabs sit under.
 */
export function useMatchTabs<Row>(
  lists: PagedList<Row>[][],
  view: { toastLoading: Ref<boolean> },
  opts: {
    /** A chosen tab asks for its list's next page even when the list has ended (the forecast tab). */
    reopenOnChoose?: boolean;
  } = {},
) {
  const state = reactive({ game: 0, status: 0 });
  const notices = useNotices(view);
  const head = ref<InstanceType<typeof matchHeader> | null>(null);
  const headerHeight = ref(0);

  const listOf = (status: number): PagedList<Row> => lists[state.game][status];

  /** One page of a list (the list's load event, a chosen tab). */
  function load(list: PagedList<Row>): void {
    view.toastLoading.value = true;
    list.load();
  }

  /** A chosen game or state tab: one more page of its list. */
  function loadChosen(list: PagedList<Row>): void {
    if (opts.reopenOnChoose) list.finished = false;
    load(list);
  }

  function refresh(list: PagedList<Row>): void {
    view.toastLoading.value = true;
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

  onMounted(() => {
    const that = { head, headerHeight };
    getFn.isContainerFn(
      that,
      () => getFn.fixStatusBars(that, 'headerHeight', 'head', 'light'),
      () => getFn.fixStatusBarWin(that, 'headerHeight', 'head'),
    );
    notices.load();
  });

  // Every time the tab is shown (it is cached), the status-bar text turns light again.
  onActivated(() => getFn.setStatusBarStyle('light'));

  return { state, notices, head, headerHeight, listOf, load, refresh, chooseGame, chooseState };
}

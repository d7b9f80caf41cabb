import { computed, reactive, ref, watch } from 'vue';
import { API } from '@/frame/api';
import { usePagedList, type PagedList } from '@/frame/paged';
import { closeToast, toastLoading } from '@/frame/toast';
import type { BoardRow, DataLeague } from '../types';
import { GAMES, deriveColumns, type BoardDef, type GameDef } from './boards';

export interface BoardState {
  def: BoardDef;
  list: PagedList<BoardRow>;
}

export interface GameState {
  def: GameDef;
  /** The league chosen for this game (empty until its leagues arrive). */
  league: DataLeague;
  leagues: PagedList<DataLeague>;
  /** The league list has answered at least once. */
  leaguesLoaded: boolean;
  boards: BoardState[];
}

const noLeague = (): DataLeague => ({ name: '', league_id: '' });

/**
 * The data tab's state: per game its leagues, chosen league and boards; the game and board shown.
 * Boards ask for pages only once their game has a league; a board that was loaded keeps its rows
 * when its tab is chosen again, and choosing a league starts the game's boards over.
 */
export function useDataTab() {
  const gameIndex = ref(0);
  const boardIndex = ref(0);
  const sheetOpen = ref(false);

  const games: GameState[] = GAMES.map((def) => {
    const game = reactive({ def, league: noLeague(), leaguesLoaded: false }) as unknown as GameState;
    game.boards = def.boards.map((b) =>
      reactive({
        def: b,
        list: usePagedList<BoardRow>({
          pageSize: b.pageSize,
          end: 'short',
          // A board page out shows the loading toast; its end closes it and says nothing more.
          quiet: true,
          request: (page, pageSize) =>
            ({
              url: API[b.key],
              data: { league_id: game.league.league_id, game_type: def.game_type, page, page_size: pageSize },
              iscarp: false,
            }) as { url: string; data: Record<string, unknown>; iscarp: boolean },
        }),
      }) as BoardState,
    );
    game.leagues = usePagedList<DataLeague>({
      end: 'short',
      request: (page, pageSize) => ({ url: API.fj_data_league, data: { game_type: def.game_type, page, page_size: pageSize }, iscarp: false }),
      onPage: () => {
        game.leaguesLoaded = true;
        // The first league that arrives becomes the game's choice; later pages only add choices.
        const first = game.leagues.rows[0];
        if (!game.league.league_id && first) {
          game.league = { name: first.name, league_id: first.league_id };
          if (games[gameIndex.value] === game) showBoard(boardIndex.value);
        }
      },
    });
    return game;
  });

  // A board page out shows the blocking "加载中..." toast; any end of it (rows, a refusal, no reply
  // at all) closes the toast and says nothing more.
  let boardToast = false;
  for (const g of games)
    for (const b of g.boards)
      watch(
        () => b.list.loading,
        (on) => {
          if (on || !boardToast) return;
          boardToast = false;
          closeToast();
        },
        { flush: 'sync' },
      );

  /** Asks for a board's page at its counter; the toast shows only when a request went out. */
  function loadBoard(b: BoardState): void {
    const before = b.list.page;
    b.list.load();
    if (b.list.page === before) return;
    toastLoading('加载中...');
    boardToast = true;
  }

  const game = computed(() => games[gameIndex.value]);
  const board = computed(() => game.value.boards[boardIndex.value] ?? game.value.boards[0]);
  /** The league shown in the selector and sent with the board requests. */
  const league = computed(() => game.value.league);
  const columns = computed(() => deriveColumns(board.value.list.rows));
  /** A board can ask for more only once its game has a league. */
  const canLoad = computed(() => league.value.league_id !== '' && league.value.league_id !== null);

  /** Shows a board of the current game; a board that never answered is asked for its first page. */
  function showBoard(index: number): void {
    boardIndex.value = index;
    const b = game.value.boards[index];
    if (!b || !canLoad.value) return;
    const fresh = b.list.page === 1 && !b.list.loading && !b.list.finished;
    if (fresh) loadBoard(b);
  }

  /** The board's endless list: the next page, once there is a league. */
  function loadMore(): void {
    if (!canLoad.value) {
      board.value.list.loading = false;
      return;
    }
    loadBoard(board.value);
  }

  function chooseGame(index: number): void {
    if (!games[index]) return;
    gameIndex.value = index;
    boardIndex.value = 0;
    sheetOpen.value = false;
    const g = games[index];
    if (!g.leaguesLoaded) {
      if (!g.leagues.loading) g.leagues.load();
      return;
    }
    showBoard(0);
  }

  function chooseLeague(l: DataLeague): void {
    const g = game.value;
    g.league = { name: l.name, league_id: l.league_id };
    for (const b of g.boards) b.list.reset();
    sheetOpen.value = false;
    showBoard(boardIndex.value);
  }

  function toggleSheet(): void {
    sheetOpen.value = !sheetOpen.value;
  }

  /** First show: the leagues of the first game, whose first league then brings its team board. */
  function start(): void {
    chooseGame(0);
  }

  return { games, gameIndex, boardIndex, sheetOpen, game, board, league, columns, canLoad, start, chooseGame, chooseLeague, showBoard, loadMore, toggleSheet };
}

export type DataTab = ReturnType<typeof useDataTab>;

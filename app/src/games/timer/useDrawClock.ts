import { computed, onUnmounted, reactive, ref } from 'vue';
import { API } from '@/frame/api';
import { toast } from '@/frame/toast';
import { useApi } from '@/frame/useApi';
import { useRepeat } from '@/frame/useRepeat';
import { useTimeouts } from '@/frame/timeouts';
import { SHOWN_TILES, makeTiles, portraitUrl, shuffled } from './art';
import type { DrawClock, HeroRecord, LastDraw } from './types';

// The draw board's clock: the last draw, then a tick a second on `ssl_time` that counts down,
// locks the board while the hero is drawn and shows the drawn hero.
//
// - A tick is sent only once the one before has been answered, and a reply is applied only when
//   no later request has been answered before it, so a late countdown cannot unlock a drawing board.
// - A drawn hero that comes without its `id` is fetched again every 500 ms by one chain at most,
//   which ends with an `id`, with a new countdown or draw, or when the board is left.
// - A refused tick shows its message once until a tick succeeds again; a failed last draw is
//   asked for again with each tick, so the board does not stay blank.

export type DisplayStatus = '' | 'wait' | 'loading';

const isHero = (r: unknown): r is HeroRecord => !!r && typeof r === 'object' && !Array.isArray(r);
const hasId = (h: HeroRecord) => h.id !== undefined && h.id !== null && h.id !== '';

export const TICK_MS = 1000;
export const REFETCH_MS = 500;
export const RESHUFFLE_MS = [600, 1200];

export function useDrawClock() {
  const { api } = useApi();

  /** The period taking bets, from the last countdown; 0 until one has come. */
  const period = ref(0);
  const status = ref<DisplayStatus>('');
  const last = ref<LastDraw | null>(null);
  const locked = ref(false);
  const showHero = ref(false);
  const heroUrl = ref('');
  const tiles = ref(shuffled(makeTiles()));
  const shownTiles = computed(() => tiles.value.slice(0, SHOWN_TILES));
  /** The period the clock last spoke of (also while drawing or showing its hero). */
  const clockIndex = ref(0);
  /** The number in the panel's head: the clock's period, else the last drawn one. */
  const shownPeriod = computed(() => clockIndex.value || period.value || Number(last.value?.index) || 0);

  let disposed = false;
  let sent = 0;
  let applied = 0;
  let failing = false;
  let lastBusy = false;
  let lastTried = false;
  let needId = false;
  let chain = false;
  const { later } = useTimeouts();

  const reshuffle = () => (tiles.value = shuffled(tiles.value));

  function showDrawn(hero: HeroRecord): void {
    showHero.value = true;
    if (last.value) last.value.result = hero;
    else last.value = reactive({ result: hero, time: 0 });
    if (status.value === '') status.value = 'wait';
    needId = !hasId(hero);
    if (!needId) heroUrl.value = portraitUrl(hero.id);
  }

  function apply(c: DrawClock): void {
    const time = Number(c.time) || 0;
    if (Number(c.index) > 0) clockIndex.value = Number(c.index);
    if (time !== 0) {
      locked.value = false;
      period.value = Number(c.index) || 0;
      showHero.value = false;
      if (last.value) last.value.time = time;
      status.value = 'wait';
      needId = false;
    } else if (isHero(c.result)) {
      showDrawn(c.result);
      if (needId) startChain();
    } else {
      locked.value = true;
      showHero.value = false;
      status.value = 'loading';
      needId = false;
      reshuffle();
      for (const ms of RESHUFFLE_MS) later(reshuffle, ms);
    }
  }

  /** One `ssl_time` request; its reply is applied unless a later one has been applied already. */
  async function fetchClock(): Promise<void> {
    const seq = ++sent;
    const r = await api<DrawClock>(API.ssl_time, {}, { quiet: true });
    if (disposed || seq < applied) return;
    if (!r.ok) {
      if (r.reason === 'refused' && !failing) toast(r.msg, 1000);
      failing = r.reason === 'refused' || failing;
      return;
    }
    failing = false;
    applied = seq;
    if (r.content && typeof r.content === 'object') apply(r.content);
  }

  function startChain(): void {
    if (chain) return;
    chain = true;
    const step = async () => {
      await fetchClock();
      if (needId && !disposed) later(step, REFETCH_MS);
      else chain = false;
    };
    void step();
  }

  async function loadLast(): Promise<void> {
    if (lastBusy || last.value) return;
    lastBusy = true;
    // the first failure shows its message; the retries with the ticks stay quiet
    const r = await api<LastDraw>(API.ssl_getlast, {}, { quiet: lastTried });
    lastTried = true;
    lastBusy = false;
    if (disposed || !r.ok || last.value || !r.content || typeof r.content !== 'object') return;
    last.value = reactive({ ...r.content });
    if (status.value === '') status.value = 'wait';
    if (!heroUrl.value && isHero(r.content.result) && hasId(r.content.result)) heroUrl.value = portraitUrl(r.content.result.id);
  }

  const clock = useRepeat(() => {
    if (!last.value && lastTried) void loadLast();
    return fetchClock();
  }, TICK_MS);

  function start(): void {
    void loadLast();
    clock.start();
  }

  onUnmounted(() => {
    disposed = true;
  });

  return { period, shownPeriod, status, last, locked, showHero, heroUrl, shownTiles, start };
}

import { computed, onScopeDispose, reactive, ref } from 'vue';
import { API } from '@/frame/api';
import { useCountdown } from '@/frame/countdown';
import { useAppStore } from '@/frame/store';
import { toast } from '@/frame/toast';
import { api } from '@/frame/useApi';
import { useRepeat } from '@/frame/useRepeat';
import { KIT_TOAST_MS } from './entry';
import { FORFEIT, identityOf, optLabel, optPic, resultOf, type Identity, type Result } from './heroes';
import { useTimeouts } from '@/frame/timeouts';
import type { RoomData, RoomInfo } from './types';

// The battle room's round, apart from its view: who this user is in the room, both sides as the
// room replies show them, the clock, the choice and the end of the round. Every timer it starts
// belongs to the calling scope and ends with it, so nothing of a room fires after its screen has
// gone.

/** Refused room replies in a row after which the room is given up (a lost reply is not one). */
const FAILURES_TO_LEAVE = 3;
export const NO_OPPONENT_MSG = '对手尚未加入，请稍候';

export interface Player {
  id: string | number;
  nick: string;
  opt: string | number;
}
export interface Side {
  status: string;
  pic: string;
  choosing: boolean;
}

export interface BattleRoomOptions {
  roomId: string;
  /** One step back in the history: how the room leaves its screen. */
  back: () => void;
}

const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

export function useBattleRoom({ roomId, back }: BattleRoomOptions) {
  const store = useAppStore();
  const { later, clearAll } = useTimeouts();

  const own = reactive({ coin: '', id: '' as string | number });
  /** 0: own id unknown, 1: own id known, 2: identity decided. */
  let identityStep = 0;
  const identity = ref<Identity | ''>('');
  let firstReply = true;

  const left = reactive<Player>({ id: '', nick: '', opt: '' });
  const right = reactive<Player>({ id: '', nick: '', opt: '' });
  const sides = reactive<{ left: Side; right: Side }>({
    left: { status: '选择中', pic: '', choosing: true },
    right: { status: '选择中', pic: '', choosing: true },
  });

  const canChoose = ref(true);
  const room = ref<RoomData | null>(null);
  const roomStatus = ref<number | null>(null);
  const result = ref<Result>('');
  const seconds = ref(10);
  const stake = computed(() => room.value?.coin ?? '');
  /** The owner still waits for a joiner: choices wait with him. */
  const alone = computed(() => identity.value === 'fz' && room.value !== null && !present(room.value.b));

  let gone = false;
  let leaving = false;
  let roundEnded = false;
  let closing = false;
  let failures = 0;

  /** Goes back one step, once, and only while the room's screen is still there. */
  function goBack() {
    if (leaving || gone) return;
    leaving = true;
    back();
  }

  const poll = useRepeat(fetchInfo, 2000);
  const countdown = useCountdown((n) => {
    seconds.value = n;
    if (n <= 0) {
      poll.stop();
      goBack();
    }
  });
  const endCountdown = useCountdown((n) => {
    seconds.value = n;
    if (n <= 0) closeRoom();
  });

  function startClock(from: number) {
    poll.stop();
    countdown.cancel();
    poll.start();
    countdown.start(from);
  }

  async function fetchInfo() {
    const r = await api<RoomInfo>(API.get_info, { room_id: roomId }, { quiet: true });
    if (gone) return;
    if (r.ok) {
      failures = 0;
      if (r.content?.data) take(r.content.data, Number(r.content.ttl));
      return;
    }
    // A lost reply is silent: the countdown leaves the room if the room stays out of reach.
    if (r.code === undefined || r.code === 3 || roundEnded) return;
    const closed = !!(r.content as { closed?: unknown } | undefined)?.closed;
    failures++;
    if (!closed && failures < FAILURES_TO_LEAVE) return;
    poll.stop();
    countdown.cancel();
    toast('结算失败', KIT_TOAST_MS);
    later(goBack, 1000);
  }

  /** Applies one room reply. */
  function take(data: RoomData, ttl: number) {
    room.value = data;
    if (identityStep === 1) {
      identity.value = identityOf(own.id, data);
      identityStep = 2;
    }
    if (!identity.value) return;
    const fz = identity.value === 'fz';
    const mine = fz ? left : right;
    const other = fz ? right : left;
    const otherSide = fz ? sides.right : sides.left;
    const [ownKey, otherKey] = fz ? (['a', 'b'] as const) : (['b', 'a'] as const);

    const wasFirst = firstReply;
    if (firstReply) {
      firstReply = false;
      Object.assign(mine, { id: data[ownKey], nick: data[`${ownKey}_nick_name`], opt: data[`${ownKey}_opt`] });
      // Back in a round where this user has chosen already (a reload, another screen): the choice stays locked.
      if (present(data[`${ownKey}_opt`])) canChoose.value = false;
      startClock(ttl);
    }

    const otherId = data[otherKey];
    if (!present(otherId)) {
      other.nick = '等待加入';
    } else {
      // The owner's clock ran for the waiting room; the round that starts now has its own deadline.
      if (fz && other.id === '' && !wasFirst && !roundEnded) startClock(ttl);
      Object.assign(other, { id: otherId, nick: data[`${otherKey}_nick_name`] });
      if (Number(data[`${otherKey}_opt`]) === 1 && Number(data.status) !== 1) {
        otherSide.status = '对方已出牌';
        otherSide.choosing = false;
      } else other.opt = data[`${otherKey}_opt`];
    }

    roomStatus.value = Number(data.status);
    if (roomStatus.value === 1) {
      const code = data[`${otherKey}_opt`];
      otherSide.status = optLabel(code);
      otherSide.choosing = false;
      otherSide.pic = optPic(code);
      result.value = resultOf(data);
      canChoose.value = false;
      endRound();
    }
  }

  function endRound() {
    if (roundEnded) return;
    roundEnded = true;
    poll.stop();
    countdown.cancel();
    endCountdown.start(5);
    // The stake has moved: the balance shown here and the app's own come from the backend again.
    store.updateCoin((user) => {
      if (!gone && present(user.coin)) own.coin = user.coin;
    });
  }

  /** A choice button or "弃权": locks the choice, shows it on own side and sends it. */
  async function pick(code: string) {
    if (!canChoose.value) return;
    if (alone.value) {
      toast(NO_OPPONENT_MSG, KIT_TOAST_MS);
      return;
    }
    const side = identity.value === 'fz' ? sides.left : sides.right;
    const before = { ...side };
    side.status = optLabel(code);
    if (code !== FORFEIT.code) side.pic = optPic(code);
    side.choosing = false;
    canChoose.value = false;
    const r = await api(API.choose, { room_id: roomId, opt: code }, { type: 'POST', quiet: true });
    if (gone || r.code === undefined || r.code === 3) return;
    toast(r.msg, KIT_TOAST_MS);
    if (r.ok) return;
    const refusal = r.content as { waiting?: unknown; chosen?: unknown } | undefined;
    if (refusal?.waiting) {
      // Nobody has joined yet: the room stays, and so does the choice still to make.
      Object.assign(side, before);
      if (!roundEnded) canChoose.value = true;
      return;
    }
    // A choice made before (from another screen) stands: the round goes on with it.
    if (refusal?.chosen) return;
    later(closeRoom, 1000);
  }

  function closeRoom() {
    if (closing || gone) return;
    closing = true;
    void api(API.cancel_room1, { room_id: roomId }, { type: 'POST', quiet: true }).then(goBack);
  }

  /** The back icon: the owner dissolves his room (and stays when that fails); the joiner just goes. */
  async function leaveByIcon() {
    poll.stop();
    if (identity.value !== 'fz') {
      goBack();
      return;
    }
    const r = await api(API.cancel_room, { room_id: roomId }, { type: 'POST', quiet: true });
    if (r.ok) goBack();
    else if (!gone) toast('房间解散失败', 1000);
  }

  /** The opening: own id and balance, a first look at the room, and ten seconds to learn its state. */
  function start() {
    void api<{ coin: string; id: number | string }>(API.user_info, {}, { quiet: true }).then((r) => {
      if (!r.ok || !r.content || gone) return;
      own.coin = r.content.coin;
      own.id = r.content.id;
      identityStep = 1;
    });
    seconds.value = 10;
    poll.start();
    countdown.start(10);
  }

  onScopeDispose(() => {
    gone = true;
    poll.stop();
    countdown.cancel();
    endCountdown.cancel();
    clearAll();
  });

  const stateWord = computed(() => (roomStatus.value === null || roomStatus.value === 0 ? '投注中' : '结算中'));
  /** The win or loss badge of a column; none before the result and for a draw. */
  const badge = (side: 'left' | 'right') => {
    if (result.value === '' || result.value === 'ping') return null;
    const won = (result.value === 'win') === (side === 'left');
    return { won, text: `${won ? '+' : '-'}${stake.value}` };
  };

  return { own, identity, left, right, sides, canChoose, alone, room, roomStatus, result, seconds, stake, stateWord, badge, start, pick, leaveByIcon };
}

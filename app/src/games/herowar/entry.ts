import { API } from '@/frame/api';
import { navPush } from '@/frame/nav';
import { toast, toastBlocking } from '@/frame/toast';
import { useApi } from '@/frame/useApi';
import { baseScoreOk } from './heroes';
import { useTimeouts } from '@/frame/timeouts';
import type { CreatedRoom } from './types';

// Creating and joining rooms, as the lobby and the room list both do it.

export const BASE_SCORE_MSG = '底分应在50-10000之间';
/** How long a toast shows when the hero war gives it no time of its own: the UI kit's default. */
export const KIT_TOAST_MS = 2000;

export function useRoomEntry() {
  const { api } = useApi();
  const { later } = useTimeouts();

  /** A 1000 ms toast that blocks taps, then the battle room of `roomId` (unless the screen has gone meanwhile). */
  function enter(message: string, roomId: string | number): void {
    toastBlocking(message, 1000);
    later(() => navPush({ path: '/hero_war', query: { room_id: String(roomId) } }), 1000);
  }

  /**
   * Creates a room with the typed base score (at the table `roomId` when given). Returns false
   * when nothing was sent or the backend refused (its `msg` has shown).
   */
  async function create(coin: string, opts: { roomId?: string | number; lobby?: boolean; beforeSend?: () => void }): Promise<boolean> {
    if (!baseScoreOk(coin)) {
      toast(BASE_SCORE_MSG, KIT_TOAST_MS);
      return false;
    }
    opts.beforeSend?.();
    const data: Record<string, unknown> = { coin };
    if (opts.roomId !== undefined) data.room_id = opts.roomId;
    const r = await api<CreatedRoom>(API.create_room, data, { type: 'POST' });
    if (!r.ok) return false;
    const id = r.content.room_id;
    enter(opts.lobby ? `${r.msg}，房间id为:${id}` : r.msg, id);
    return true;
  }

  /** Joins the room `roomId`; false when the backend refused (its `msg` has shown). */
  async function join(roomId: string | number): Promise<boolean> {
    const r = await api(API.in_room, { room_id: roomId }, { type: 'POST' });
    if (!r.ok) return false;
    enter(r.msg, roomId);
    return true;
  }

  return { create, join };
}

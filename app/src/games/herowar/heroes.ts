import ck from '@/assets/herowar/ck.svg';
import yc from '@/assets/herowar/yc.svg';
import jz from '@/assets/herowar/jz.svg';
import hero from '@/assets/herowar/hero.svg';
import type { RoomData } from './types';

// The hero types, what the battle room decides from a room reply, and the record figures.

export interface HeroType {
  code: 'ck' | 'yc' | 'jz';
  label: string;
  pic: string;
}

/** The three types in the order the battle room offers them. */
export const HEROES: HeroType[] = [
  { code: 'ck', label: '刺客英雄', pic: ck },
  { code: 'yc', label: '远程英雄', pic: yc },
  { code: 'jz', label: '近战英雄', pic: jz },
];
export const FORFEIT = { code: 'lose', label: '弃权' } as const;

/** The label of a choice code ("弃权" for a forfeit); empty for anything else. */
export function optLabel(code: unknown): string {
  if (code === FORFEIT.code) return FORFEIT.label;
  return HEROES.find((h) => h.code === code)?.label ?? '';
}

/** The picture of a choice code; none for a forfeit or anything else. */
export const optPic = (code: unknown): string => HEROES.find((h) => h.code === code)?.pic ?? '';

/** The picture of a type by its label (the records send the label), a plain hero otherwise. */
export const labelPic = (label: string): string => HEROES.find((h) => h.label === label)?.pic ?? hero;

export const sameId = (x: unknown, y: unknown): boolean => x !== '' && x !== null && x !== undefined && String(x) === String(y);

export type Identity = 'fz' | 'join';

/** The owner of the room sits on the left (side a); everybody else is the joiner on the right. */
export const identityOf = (ownId: unknown, room: Pick<RoomData, 'a'>): Identity => (sameId(ownId, room.a) ? 'fz' : 'join');

export type Result = 'win' | 'lose' | 'ping' | '';

/**
 * The result seen from the left column (side a): "win" when a won, "lose" when b won, "ping" for
 * a draw. A winner that names neither player gives no result, so no badge goes to a side that
 * did not win.
 */
export function resultOf(room: Pick<RoomData, 'a' | 'b' | 'win'>): Result {
  if (room.win === 'ping') return 'ping';
  if (sameId(room.win, room.a)) return 'win';
  if (sameId(room.win, room.b)) return 'lose';
  return '';
}

/** The right-hand figure of a record: profit, draw or loss with its amount; none while unsettled. */
export function recordFigure(r: { win_status: string; coin: string }): { text: string; amount: string; kind: 'win' | 'ping' | 'lose' } | null {
  if (r.win_status === '赢') return { text: '盈利', amount: r.coin, kind: 'win' };
  if (r.win_status === '平局') return { text: '平局', amount: '0.00', kind: 'ping' };
  if (r.win_status === '输') return { text: '亏损', amount: r.coin, kind: 'lose' };
  return null;
}

/** Whether a typed base score lies within 50 to 10000 (an empty field counts as 0). */
export const baseScoreOk = (text: string): boolean => {
  const n = Number(text || 0);
  return n >= 50 && n <= 10000;
};

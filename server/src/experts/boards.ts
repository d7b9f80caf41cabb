import { richestUsers, userCards } from '../core/users.js';
import Big from 'big.js';
import type { Q } from '../db/index.js';
import { centsToText } from '../db/money.js';
import { guessTotalsByUser } from '../guessing/public.js';

/* The users' leaderboards. */

export const BOARD_TYPES = ['1', '2', '3'] as const;
const BOARD_SIZE = 20;

/**
 * A leaderboard of users: by the return of their settled guesses (profit per coin staked), by
 * wealth (the coin balance), or by the hit rate of their settled guesses. Rates are display
 * text; wealth is a number of coins.
 */
export async function leaderboard(db: Q, type: (typeof BOARD_TYPES)[number]) {
  const person = (u: { id: number; avatar: string; nickname: string; sex: number; person_desc: string }, v: number | string) => ({
    user_id: u.id,
    avatar: u.avatar,
    nick_name: u.nickname,
    v,
    sex: u.sex,
    person_desc: u.person_desc,
  });
  if (type === '2') {
    const rows = await richestUsers(db, BOARD_SIZE);
    return rows.map((u) => person(u, Number(centsToText(u.coin))));
  }
  const scored = (await guessTotalsByUser(db)).map((s) => {
    const value = type === '1' ? new Big(s.payouts - s.stakes).times(100).div(s.stakes || 1) : new Big(s.hits).times(100).div(s.n || 1);
    return { userId: s.userId, value };
  });
  scored.sort((a, b) => b.value.cmp(a.value) || a.userId - b.userId);
  const top = scored.slice(0, BOARD_SIZE);
  if (top.length === 0) return [];
  const byId = await userCards(db, top.map((t) => t.userId));
  return top.map((t) => person(byId.get(t.userId)!, `${t.value.round(1, Big.roundHalfUp).toString()}%`));
}

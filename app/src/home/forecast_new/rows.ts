import { backendText } from '@/frame/calendar';
import logo70 from '@/assets/home/game_70.svg';
import logo74 from '@/assets/home/game_74.svg';
import logo140 from '@/assets/home/game_140.svg';
import logo151 from '@/assets/home/game_151.svg';
import type { EventRecord, EventRow } from '../types';

/** The events tab's games, in tab order. */
export const EVENT_GAMES = [
  { title: '英雄联盟', value: '70', logo: logo70 },
  { title: 'DOTA2', value: '151', logo: logo151 },
  { title: 'CSGO', value: '140', logo: logo140 },
  { title: '王者荣耀', value: '74', logo: logo74 },
] as const;

/** The events tab's match states, the same for every game. */
export const EVENT_STATES = [
  { title: '预赛', value: 0 },
  { title: '进行中', value: 1 },
  { title: '赛后', value: 2 },
] as const;

/** An events-list record with the logo and name of the game it was asked for. */
export function toEventRow(rec: EventRecord, gameValue: string): EventRow {
  const game = EVENT_GAMES.find((g) => g.value === String(gameValue));
  return { ...rec, game_logo: game?.logo ?? '', game_name: game?.title ?? '' };
}

/** "2020-07-05 09:30:00" as the row shows it: "07-05 09:30". */
export function eventTime(startTime: unknown): string {
  return backendText(startTime, 'MM-dd hh:mm');
}

// What the match guessing screens share with other subsystems on purpose.
export { GAME_LOGOS, gameLogo, barFill } from './analysis';
export { ORDER_STATES, orderState, canPublish } from './orders';
export { MATCH_STATES, matchStatus } from './match';
export { shareStake } from './stake';
export type { OrderRow, OrderDetail, OrderStatus, MatchDetailRecord, SlipInput } from './types';

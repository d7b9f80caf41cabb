/** What other modules may use: a game that settles stakes credits the players' agents with this. */
export { creditAgents, type SettledStake } from './earn.js';
export type { TeamGame } from './tables.js';

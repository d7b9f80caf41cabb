/** What other modules may use from the hero war: what operators read, by name. */
export { openRooms, roundsOfUser } from './operate.js';

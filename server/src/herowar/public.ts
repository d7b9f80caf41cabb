/** What other modules may use from the hero war: what operators read, by name. */
export { openRooms } from './operate.js';

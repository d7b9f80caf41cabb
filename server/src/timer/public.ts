/** What other modules may use from the timer draw game: what operators read and do, by name. */
export { timerForOperators, drawHistory, setPeriodLength } from './operate.js';

/** What other modules may use from the account module. */
export { isIdCard } from './idcard.js';

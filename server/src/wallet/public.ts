/** What other modules may use from the wallet: what operators read and do, by name. */
export { createVouchers } from './vouchers.js';
export { vouchersForOperators, rechargesForOperators, payChannels, walletDays, type VoucherState } from './operate.js';

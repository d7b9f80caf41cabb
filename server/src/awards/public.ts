/** What other modules may use from the award centre: what operators read and do, by name. */
export { awardOrdersForOperators, waitingAwardOrders, awardCatalogue, deliverAwardOrder, rejectAwardOrder } from './operate.js';
export type { AwardOrderStatus } from './tables.js';

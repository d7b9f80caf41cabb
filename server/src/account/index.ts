import type { ServerModule } from '../module.js';

export const account: ServerModule = { name: 'account' };

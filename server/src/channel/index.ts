import type { ServerModule } from '../module.js';

export const channel: ServerModule = { name: 'channel' };

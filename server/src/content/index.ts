import type { ServerModule } from '../module.js';

export const content: ServerModule = { name: 'content' };

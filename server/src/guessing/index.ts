import type { ServerModule } from '../module.js';

export const guessing: ServerModule = { name: 'guessing' };

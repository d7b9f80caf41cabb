import type { ServerModule } from '../module.js';

export const pages: ServerModule = { name: 'pages' };

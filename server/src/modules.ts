import type { ServerModule } from './module.js';
import { core } from './core/index.js';
import { channel } from './channel/index.js';
import { account } from './account/index.js';
import { content } from './content/index.js';
import { guessing } from './guessing/index.js';
import { wallet } from './wallet/index.js';
import { experts } from './experts/index.js';
import { promotion } from './promotion/index.js';
import { awards } from './awards/index.js';
import { timer } from './timer/index.js';
import { herowar } from './herowar/index.js';
import { pages } from './pages/index.js';
import { adminModule } from './admin/index.js';

/** Every subsystem of the server, in the order their demo data is loaded. */
export const modules: ServerModule[] = [core, channel, account, content, guessing, wallet, experts, promotion, awards, timer, herowar, pages, adminModule(() => modules)];

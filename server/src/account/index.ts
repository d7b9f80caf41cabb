import type { ServerModule } from '../module.js';
import { updateProfile, userByMobile } from '../core/users.js';
import { avatarPath, avatarRoutes, seedAvatars } from './avatars.js';
import { gatewayFromConfig } from './gateways.js';
import { accountOps } from './ops.js';
import { profileEndpoints } from './profile.js';
import { realNameEndpoints } from './realname.js';
import { registerEndpoints } from './register.js';
import { installSmsGateway } from './sms.js';
import type {} from './tables.js';

/**
 * Accounts: registration with SMS codes and invite codes, password recovery, profile and
 * security settings, avatars, real-name verification.
 */
export const account: ServerModule = {
  name: 'account',
  answers: {
    // The user record tells whether the account has passed real-name verification.
    userFields: {
      name: 'shiming',
      select: (eb) => eb.selectFrom('real_names').select('real_names.user_id').whereRef('real_names.user_id', '=', 'users.id'),
      value: (v) => v !== null && v !== undefined,
    },
  },
  endpoints: [...registerEndpoints, ...profileEndpoints, ...realNameEndpoints],
  routes(app, ctx) {
    // A webhook gateway without a usable address stops the server here, not at the first code.
    installSmsGateway(ctx, gatewayFromConfig(ctx.config, ctx.db));
    avatarRoutes(app);
  },
  async seed({ db, config }) {
    await seedAvatars(db);
    // The first demo account wears the first picture; the others keep the app's default.
    const first = await userByMobile(db, '13800000000');
    if (first) await updateProfile(db, first.id, { avatar: config.publicBase + avatarPath('1.svg') });
  },
  ops: accountOps,
};

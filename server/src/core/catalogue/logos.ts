import type { Config } from '../../config.js';

/** Where the pictures that stand for "this team has no logo" live; the app compares by this path. */
export const NO_LOGO_PATH = '/static/team/nologo.png';

/** How the no-logo address joins the base and the path: with "//" (match and plan replies) or one "/" (the order detail). */
export type NoLogoForm = 'double-slash' | 'single-slash';

/** The address sent for a team without a logo, in the form that a reply writes it. */
export function noLogo(config: Config, form: NoLogoForm = 'double-slash'): string {
  return `${config.publicBase.replace(/\/+$/, '')}${form === 'single-slash' ? '' : '/'}${NO_LOGO_PATH}`;
}

/** A team's logo as replies send it: the no-logo address for a team without one. */
export const teamLogo = (logo: string, config: Config, form: NoLogoForm = 'double-slash'): string => logo || noLogo(config, form);

/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The loose third argument leaves the data side of every imported component unchecked by type.
  const component: DefineComponent<object, object, any>;
  export default component;
}

/**
 * Types `window.G`, while the `declare var` below types the bare `G`; both must name the same
 * namespace.
 */
interface Window {
  G: import('./frame/G').GNamespace;
}

// eslint-disable-next-line no-var
declare var G: import('./frame/G').GNamespace;

/**
 * Each name is optional, so code that reads one has to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_APP_TIME_ZONE?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_UA_MARKER?: string;
  readonly VITE_DEFAULT_AVATAR?: string;
  readonly VITE_TEAM_LOGO?: string;
  readonly VITE_NO_LOGO_1?: string;
  readonly VITE_NO_LOGO_2?: string;
  readonly VITE_DEFAULT_PICTURE?: string;
  readonly VITE_HERO_IMAGE_BASE?: string;
  readonly VITE_RECHARGE_SIGN_SUFFIX?: string;
  readonly VITE_SERVICE_PAGE?: string;
  readonly VITE_APP_VERSION?: string;
}

import type { App } from 'vue';
import { API } from './api';
import { getFn, type GetFn } from './bridge';
import { G, type GNamespace } from './G';
import { $api, type Prefs } from './prefs';
import { useAppStore } from './store';

// Makes `G`, the endpoint table (`api`), the preference object (`$api`) and the bridge object
// (`getFn`) reachable from every view; `$store` is the app store, for code that holds a view.

declare module 'vue' {
  interface ComponentCustomProperties {
    G: GNamespace;
    api: typeof API;
    $api: Prefs;
    getFn: GetFn;
    $store: ReturnType<typeof useAppStore>;
  }
}

export function installGlobals(app: App): void {
  const props = app.config.globalProperties;
  props.G = G;
  props.api = API;
  props.$api = $api;
  props.getFn = getFn;
  Object.defineProperty(props, '$store', { get: () => useAppStore(), configurable: true });
}

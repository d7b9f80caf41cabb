import { watch } from 'vue';
import { navPush } from './nav';
import { $api } from './prefs';
import { useAppStore } from './store';

/**
 * Moves a signed-in user off the calling screen to "/mine" when the feature switch `key` goes
 * from on to off while it is shown. The channel does this for each feature's main screen; a
 * feature's other screens call this. Signing out also clears the switches; then the session is
 * gone first and nothing moves here.
 */
export function useSwitchOff(key: string): void {
  const store = useAppStore();
  watch(
    () => store.purview[key],
    (on, before) => {
      if (Number(on) === 0 && Number(before) === 1 && $api.getStorage('_user')) navPush('/mine');
    },
  );
}

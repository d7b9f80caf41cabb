import { watch } from 'vue';
import { navPush } from '@/frame/nav';
import { $api } from '@/frame/prefs';
import { useAppStore } from '@/frame/store';

/**
 * Moves a signed-in user off this screen to "/mine" when the hero war is switched off while it
 * is shown, as the lobby is left on that signal. Signing out also clears the switches; then the
 * session is gone first and nothing moves here.
 */
export function useHerowarSwitch(): void {
  const store = useAppStore();
  watch(
    () => store.purview.herowar_kg,
    (on, before) => {
      if (Number(on) === 0 && Number(before) === 1 && $api.getStorage('_user')) navPush('/mine');
    },
  );
}

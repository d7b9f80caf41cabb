import { nextTick, onMounted, ref, type Ref } from 'vue';

/** The height of the navigation bar inside `root` (its fixed header), for tabs that stick under it. */
export function useNavHeight(root: Ref<HTMLElement | null>): Ref<number> {
  const height = ref(0);
  onMounted(() =>
    nextTick(() => {
      const head = root.value?.querySelector<HTMLElement>('.navbar__head');
      height.value = head?.offsetHeight ?? 0;
    }),
  );
  return height;
}

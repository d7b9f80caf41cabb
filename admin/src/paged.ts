import { computed, reactive, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { get } from './api';
import { showRefusal } from './actions';

/** Rows a page of the console's lists. */
export const PAGE_SIZE = 20;

/**
 * A list paged on the server, whose filters and page live in the address (so that a view can be
 * shared): `filters` are the query's fields with their defaults; changing one goes back to page 1.
 */
export function usePaged<F extends Record<string, string>>(key: string, defaults: F, extra: () => Record<string, unknown> = () => ({})) {
  const route = useRoute();
  const router = useRouter();
  const fromQuery = (): F => Object.fromEntries(Object.entries(defaults).map(([k, d]) => [k, typeof route.query[k] === 'string' ? (route.query[k] as string) : d])) as F;
  const filters = reactive(fromQuery()) as F;
  const page = ref(Number(route.query.page) > 0 ? Number(route.query.page) : 1);
  const size = ref(PAGE_SIZE);
  const rows = ref<any[]>([]);
  const total = ref(0);
  const loading = ref(false);

  const query = computed(() => {
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== defaults[k]) q[k] = v;
    if (page.value > 1) q.page = String(page.value);
    return q;
  });

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const r = await get<{ rows: any[]; total: number }>(key, { ...filters, ...extra(), page: page.value, size: size.value });
      rows.value = r.rows;
      total.value = r.total;
    } catch (err) {
      showRefusal(err);
    } finally {
      loading.value = false;
    }
  }

  watch(
    () => ({ ...filters }),
    () => {
      page.value = 1;
      void sync();
    },
  );
  watch(page, () => void sync());
  // An address opened or edited by hand (a shared link, back and forward) sets the filters it names.
  watch(
    () => route.query,
    () => {
      const wanted = fromQuery();
      for (const k of Object.keys(defaults) as (keyof F)[]) if (filters[k] !== wanted[k]) filters[k] = wanted[k];
      const p = Number(route.query.page) > 0 ? Number(route.query.page) : 1;
      if (p !== page.value && JSON.stringify(wanted) === JSON.stringify({ ...filters })) page.value = p;
    },
  );
  async function sync() {
    await router.replace({ query: query.value });
    await load();
  }
  void load();
  /** Opens a page of the list (the pager's choice). */
  const goTo = (p: number) => {
    page.value = p;
  };
  return { filters, page, size, rows, total, loading, load, goTo };
}

export type Paged = ReturnType<typeof usePaged>;

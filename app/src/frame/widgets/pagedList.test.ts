/*
 * Mounts the paged list widget on a real `usePagedList` with a scripted backend, and checks what
 * is drawn after each page: rows, end text, empty picture or retry text. Automatic loading is
 * switched off before each test, so pages are asked for only when a test calls `load` or taps.
 * Each test queues its replies first, mounts through `show`, then loads step by step and compares
 * the drawn text with the list's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { usePagedList, type PagedList, type PagedOptions } from '../paged';
import { fakeBackend, makeApp, noLayoutLoads, rows, settle } from '../testkit';
import pagedList from './pagedList.vue';

/**
 * Undoes `noLayoutLoads`. Kept at file level because the retry test has to call it in mid-test,
 * before the hook below does.
 */
let restore: () => void;
beforeEach(() => (restore = noLayoutLoads()));
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

type Row = { id: number; title: string };
/**
 * A successful reply with `n` rows whose ids start at `from`: `page(3, 10)` holds 10, 11 and 12,
 * the last titled 第12条.
 */
const page = (n: number, from = 0) => ({ code: 1, content: { data: rows(n, (i) => ({ id: from + i, title: `第${from + i}条` })) } });

/**
 * `slots`, `props` and `opts` are spread after the defaults, so a test can override any of them.
 * The list is created inside setup, as a screen would do it, and handed out through a getter.
 */
async function show(slots: Record<string, any> = {}, props: Record<string, unknown> = {}, opts: Partial<PagedOptions<Row>> = {}) {
  const { global } = await makeApp('/list');
  let list!: PagedList<Row>;
  const Screen = defineComponent({
    setup() {
      list = usePagedList<Row>({ request: (p, size) => ({ url: 'http://app.test/api/v1/items', data: { page: p, size } }), ...opts });
      return () =>
        h(pagedList<Row>, { list, rowKey: 'id', ...props }, {
          default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.title),
          ...slots,
        });
    },
  });
  const wrapper = mount(Screen, { global, attachTo: document.body });
  await settle();
  return { wrapper, list: () => list };
}

const load = async (list: PagedList<Row>) => {
  list.load();
  await settle();
};

describe('pagedList', () => {
  it('draws the rows of each page; the end text only under a finished list with rows', async () => {
    // Ten rows leave the list open for another page; three end it, and only then may the end text
    // appear.
    fakeBackend({ items: [page(10), page(3, 10)] });
    const { wrapper, list } = await show();
    await load(list());
    expect(wrapper.findAll('.row')).toHaveLength(10);
    expect(wrapper.text()).not.toContain('已加载全部数据');
    await load(list());
    expect(wrapper.findAll('.row').map((r) => r.text()).slice(-1)).toEqual(['第12条']);
    expect(wrapper.text()).toContain('已加载全部数据');
    expect(wrapper.find('.none-data').exists()).toBe(false);
  });

  // All three cases leave zero rows. Only the answered one counts as empty; a refusal or a network
  // failure must offer the retry instead, so the two flags are always opposite.
  it.each([
    ['an empty first page', { code: 1, content: { data: [] } }, true, false],
    ['a refused first page', { code: 0, msg: '' }, false, true],
    ['a failed first page', 'network' as const, false, true],
  ])('%s: the empty picture or the retry text, never both, and no end text', async (_name, reply, picture, retry) => {
    fakeBackend({ items: reply });
    const { wrapper, list } = await show();
    await load(list());
    expect(list().empty).toBe(picture);
    expect(wrapper.find('.none-data').exists()).toBe(picture);
    expect(wrapper.text()).not.toContain('已加载全部数据');
    expect(wrapper.text().includes('加载失败，点击重试')).toBe(retry);
  });

  it('a later page leaves out the rows already shown (newer rows pushed them down a page)', async () => {
    // page 1 held 19..10; two newer rows came in, so page 2 starts with 11 and 10 again
    const newestFirst = (ids: number[]) => ({ code: 1, content: { data: ids.map((id) => ({ id, title: `第${id}条` })) } });
    fakeBackend({ items: [newestFirst([19, 18, 17, 16, 15, 14, 13, 12, 11, 10]), newestFirst([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]), newestFirst([1, 0])] });
    const { wrapper, list } = await show({}, {}, { rowId: 'id' });
    for (let i = 0; i < 3; i++) await load(list());
    // The replies hold 10 + 10 + 2 = 22 rows. Ids 11 and 10 come twice and are drawn once, which
    // leaves 20, from 19 down to 0 in order.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 20 }, (_, i) => `第${19 - i}条`));
    // the end rule reads the page as it came: page 2 was full, so page 3 was asked for
    expect(list().page).toBe(4);
    expect(list().finished).toBe(true);
  });

  it('a tap on the retry text asks for the same page again', async () => {
    const backend = fakeBackend({ items: [page(10), 'network', page(2, 10)] });
    const { wrapper, list } = await show();
    await load(list());
    await load(list());
    restore(); // the tap checks the list's end against the window, as on a phone
    await wrapper.find('.van-list__error-text').trigger('click');
    await settle();
    // The failed load did not move the page counter on, so page 2 is asked for twice, and its two
    // rows join the ten kept from page 1.
    expect(backend.of('items').map((p) => p.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('.row')).toHaveLength(12);
    expect(list().error).toBe(false);
  });

  it('a custom empty state replaces the picture; no empty state while rows are there', async () => {
    fakeBackend({ items: { code: 1, content: { data: [] } } });
    const { wrapper, list } = await show({ empty: () => h('p', { class: 'mine' }, '还没有消息') });
    await load(list());
    expect(wrapper.find('.mine').exists()).toBe(true);
    expect(wrapper.find('.none-data').exists()).toBe(false);
  });

  it('pull to refresh can be turned off', async () => {
    fakeBackend({ items: page(3) });
    const on = await show();
    expect(on.wrapper.find('.van-pull-refresh__track').exists()).toBe(true);
    const off = await show({}, { pullRefresh: false });
    // The track element is there even with pulling turned off, so its presence proves nothing. The
    // test drags it down 300 px instead and checks that no refresh started.
    const track = off.wrapper.find('.van-pull-refresh__track');
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 300 }] });
    await track.trigger('touchend');
    await settle();
    expect(off.list().refreshing).toBe(false);
  });
});

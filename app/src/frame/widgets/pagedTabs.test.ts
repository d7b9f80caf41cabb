/*
 * Checks when each tab of the tab widget asks for its pages and which rows it draws, on a real
 * `usePagedTabs` with a scripted backend. Each request carries its tab's status, so the log of
 * sent requests shows which tab asked. All tabs draw from one queue of replies, so a test lists
 * its replies in the order the requests will go out, not in tab order. The load mode given to
 * `show` decides what choosing a tab triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { usePagedTabs, type PagedTab, type PagedTabs, type TabLoad } from '../pagedTabs';
import { fakeBackend, makeApp, noLayoutLoads, rows, settle, type Answer } from '../testkit';
import pagedTabs from './pagedTabs.vue';

let restore: () => void;
beforeEach(() => (restore = noLayoutLoads()));
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

type Tab = { title: string; status: number };
type Row = { id: number };
/**
 * Each status equals its tab's position here, so "1/1" in a request log means the second tab, page
 * 1.
 */
const TABS: Tab[] = [
  { title: '未结算', status: 0 },
  { title: '已结算', status: 1 },
  { title: '全部', status: 2 },
];
const page = (n: number, from: number) => ({ code: 1, content: { data: rows(n, (i) => ({ id: from + i })) } });

/**
 * `shown` narrows the visible tabs and `props` are spread last, so a test can add handlers such as
 * `onLoad`. `changes` gathers the indexes the widget reports through `onChange`.
 */
async function show(items: Answer | Answer[], load: TabLoad, shown?: () => readonly Tab[], props: Record<string, unknown> = {}) {
  const backend = fakeBackend({ items });
  const { global } = await makeApp('/tabs');
  let tabs!: PagedTabs<Tab, Row>;
  const changes: number[] = [];
  const Screen = defineComponent({
    setup() {
      tabs = usePagedTabs<Tab, Row>(
        TABS,
        (t) => ({ request: (p, size) => ({ url: 'http://app.test/api/v1/items', data: { page: p, size, status: t.status } }), quiet: true }),
        { load, key: (t) => t.status, shown },
      );
      return () =>
        h(pagedTabs<Tab, Row>, { tabs, rowKey: 'id', onChange: (i: number) => changes.push(i), ...props }, {
          default: ({ row, tab }: { row: Row; tab: Tab }) => h('p', { class: 'row' }, `${tab.title}:${row.id}`),
        });
    },
  });
  const wrapper = mount(Screen, { global, attachTo: document.body });
  await settle();
  // Matches the whole title, so 未结算 is not taken for 已结算. An unknown title makes the click throw.
  const choose = async (title: string) => {
    const tab = wrapper.findAll('.van-tab').find((t) => t.text() === title)!;
    await tab.trigger('click');
    await settle();
  };
  // Requests in sending order as status/page: "0/2" is the first tab's second page.
  const asked = () => backend.of('items').map((p) => `${p.status}/${p.page}`);
  return { wrapper, tabs: () => tabs, choose, asked, changes };
}

describe('pagedTabs', () => {
  it('each tab keeps its own rows and pages; the rows are drawn with the tab they belong to', async () => {
    const s = await show([page(10, 0), page(3, 10), page(2, 100)], 'first-shown');
    // This mode asks only for a first page by itself; with automatic loads off, the second has to
    // be requested by hand.
    s.tabs().current!.list.load();
    await settle();
    expect(s.wrapper.findAll('.row').at(-1)!.text()).toBe('未结算:12');
    await s.choose('已结算');
    expect(s.changes).toEqual([1]);
    // A visited tab's panel stays in the document, hidden by its style, so the selector must skip
    // hidden panels to reach the chosen tab's rows.
    expect(s.wrapper.find('.van-tab__panel:not([style*="display: none"]) .row').text()).toBe('已结算:100');
    expect(s.tabs().all.map((t) => t.list.rows.length)).toEqual([13, 2, 0]);
    expect(s.asked()).toEqual(['0/1', '0/2', '1/1']);
  });

  it('first-shown: a tab asks for its first page once, when first chosen; a failed one stays until pulled', async () => {
    const s = await show([{ code: 0, msg: '' }, page(2, 0)], 'first-shown');
    expect(s.asked()).toEqual(['0/1']);
    await s.choose('已结算');
    await s.choose('未结算');
    await s.choose('已结算');
    // Coming back to the refused first tab added no "0/1", and coming back to the loaded second
    // one added no "1/1".
    expect(s.asked()).toEqual(['0/1', '1/1']);
    expect(s.tabs().all[0].list.error).toBe(true);
  });

  it('each-shown: a failed tab is asked again each time it is chosen, a finished one never', async () => {
    // The refusal goes to the first tab, ids 0 and 1 to the second, and ids 50 and 51 to the first
    // tab's second try.
    const s = await show([{ code: 0, msg: '' }, page(2, 0), page(2, 50)], 'each-shown');
    await s.choose('已结算');
    expect(s.tabs().all[1].list.finished).toBe(true);
    await s.choose('未结算');
    await s.choose('已结算');
    expect(s.asked()).toEqual(['0/1', '1/1', '0/1']);
    expect(s.tabs().all[0].list.rows).toEqual([{ id: 50 }, { id: 51 }]);
  });

  it('shows only the tabs it is told to, and draws the bar again when they change', async () => {
    const all = ref(false);
    const s = await show(page(1, 0), 'first-shown', () => (all.value ? TABS : TABS.slice(1, 2)));
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['已结算']);
    // The only visible tab sits at position 0 yet asks with status 1: the request follows the tab,
    // not its place in the bar.
    expect(s.asked()).toEqual(['1/1']);
    all.value = true;
    await settle();
    expect(s.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['未结算', '已结算', '全部']);
    // the first tab is now the chosen one, and asks for its page
    expect(s.asked()).toEqual(['1/1', '0/1']);
  });

  it('a screen that pages by itself is told which tab asks, and the tab pages only through it', async () => {
    // the lists ask as they come into view here
    restore();
    // The undo has just run, so the hook after the test is given nothing to do.
    restore = () => {};
    const told: string[] = [];
    const onLoad = (t: PagedTab<Tab, Row>) => {
      told.push(t.tab.title);
      // Loads every tab but the second, so a request with status 1 could only come from the widget
      // going round this handler.
      if (t.tab.status !== 1) t.list.load();
    };
    const s = await show(page(3, 0), 'list', undefined, { onLoad });
    expect(told[0]).toBe('未结算');
    await s.choose('已结算');
    expect(told).toContain('已结算');
    // the screen chose not to page the second tab: it asked for nothing of its own
    expect(s.asked()).toEqual(['0/1']);
  });
});

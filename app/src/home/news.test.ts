/*
 * Checks the message centre and the notice page against a backend whose replies each test
 * supplies. `open` installs the backend, builds the app at a path, mounts the screen and waits,
 * leaving `calls`, `wrapper` and `router` for the assertions. Rows come from `msg` and `page`,
 * whose numbering makes the expected kinds and ids predictable. The cleanup after each test
 * unmounts only the latest wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import news from './news.vue';
import notice from './notice.vue';
import { closeToast } from '@/frame/toast';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call, type Answer, SESSION } from '@/frame/testkit';

/**
 * Even `i` gives an announcement, odd `i` a personal notice. Ids start at 100 and order ids at
 * 900, so a target address shows which of the two was used: row 1 has id 101 but order 901. `over`
 * is spread last and wins.
 */
const msg = (i: number, over: Record<string, unknown> = {}) => ({
  id: 100 + i,
  type: i % 2 ? '竞猜通知' : '消息公告',
  create_time: '2026-05-01 10:00',
  title: `标题${i}`,
  content: `内容${i}`,
  is_read: 1,
  order_id: 900 + i,
  ...over,
});
const page = (n: number, over: (i: number) => Record<string, unknown> = () => ({})) => Array.from({ length: n }, (_, i) => msg(i, over(i)));

let calls: Call[];
let wrapper: VueWrapper;
let router: Router;

async function open(table: Record<string, Answer>, path = '/news', screen: any = news) {
  // The backend has to be in place before the mount, because the screens send their first request
  // by themselves.
  calls = fakeBackend(table).calls;
  const app = await makeApp(path);
  router = app.router;
  wrapper = mount(screen, { global: { plugins: app.global.plugins }, attachTo: document.body });
  await settle();
}

/**
 * Searches the whole wrapper at the time of the call, so cards in every rendered tab count, not
 * just those of the active one.
 */
const cards = () => wrapper.findAll('.msg');
const tabTitle = (t: string) => wrapper.findAll('.van-tab').find((x) => x.text() === t)!;

beforeEach(ensureAppNode);
afterEach(() => {
  wrapper?.unmount();
  closeToast();
  vi.unstubAllGlobals();
});

describe('message centre', () => {
  it('asks each tab by pages of 15 with its type and the session; 15 rows keep it open, 14 end it', async () => {
    // Page 1 brings 15 rows, a full page, so the list asks again; page 2 brings 14, which is short
    // and ends it. That makes 15 + 14 = 29 cards and no request for page 3.
    await open({ notice_list: (p) => ({ code: 1, content: { data: page(p.page === '1' ? 15 : 14) } }) });
    const all = calls.filter((c) => c.params.type === 'all');
    expect(all[0].params).toEqual({ page: '1', page_size: '15', type: 'all', Carp: SESSION.carp, uid: '7' });
    expect(all.map((c) => c.params.page)).toEqual(['1', '2']);
    expect(cards()).toHaveLength(29);
    expect(wrapper.text()).toContain('已加载全部数据');
    // The other tabs ask only once they are shown.
    expect(calls.every((c) => c.params.type === 'all')).toBe(true);
    await tabTitle('通知').trigger('click');
    await settle();
    expect(calls.some((c) => c.params.type === 'person' && c.params.page === '1')).toBe(true);
  });

  it('pins the first card of 全部 and 公告 but not of 通知, and dots the unread ones', async () => {
    await open({ notice_list: () => ({ code: 1, content: { data: page(3, (i) => ({ is_read: i === 1 ? 0 : 1 })) } }) });
    // Pins counted per tab panel, in tab order.
    const pins = () => wrapper.findAll('.van-tab__panel').map((p) => p.findAll('.msg-pin').length);
    expect(pins()[0]).toBe(1);
    expect(cards()[0].find('.msg-pin').exists()).toBe(true);
    expect(cards().map((c) => c.find('.msg-dot').exists())).toEqual([false, true, false]);
    // The other two tabs have to be opened before their pins are counted. They receive the same
    // three rows, so the 0 for 通知 comes from the tab itself and not from an empty list.
    await tabTitle('公告').trigger('click');
    await settle();
    await tabTitle('通知').trigger('click');
    await settle();
    expect(pins()).toEqual([1, 1, 0]);
  });

  it('opens an announcement as a notice and a personal notice as its guess order', async () => {
    // Row 0 is an announcement with id 100, row 1 a personal notice with order 901.
    await open({ notice_list: { code: 1, content: { data: page(2) } } });
    await cards()[0].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/notice?id=100');
    await cards()[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/quiz_details?id=901');
  });

  it('shows the backend’s refusal and the empty state for a tab without messages', async () => {
    await open({ notice_list: { code: 0, msg: '消息服务维护中' } });
    expect(toasts().join('|')).toContain('消息服务维护中');
    // The next `open` overwrites `wrapper`, so the first screen has to be unmounted here or the
    // cleanup would miss it.
    wrapper.unmount();
    await open({ notice_list: { code: 1, content: { data: [] } } });
    expect(wrapper.find('.none-data').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('已加载全部数据');
  });

  it('pull to refresh empties the tab and asks page 1 again', async () => {
    // Counts requests: the first gets 3 rows, later ones 2. Three rows are already a short page,
    // so the list does not go on to page 2 and the next request is the refresh.
    let n = 0;
    await open({ notice_list: () => ({ code: 1, content: { data: page(++n === 1 ? 3 : 2) } }) });
    expect(cards()).toHaveLength(3);
    // Reaches the first tab's list through the component's internal instance and calls `refresh`
    // directly; the pull gesture itself is not simulated.
    const list = (wrapper.vm as any).$.setupState.tabs.tabs[0].list;
    list.refresh();
    // Checked before any waiting: the rows go at once, not when the reply arrives.
    expect(list.rows).toEqual([]);
    await settle();
    expect(calls.at(-1)!.params).toMatchObject({ page: '1', type: 'all' });
    expect(cards()).toHaveLength(2);
  });
});

describe('notice page', () => {
  it('asks for the notice with its id, type system and the session, and shows it as plain text', async () => {
    await open({ notice_detail: { code: 1, content: { title: '维护公告', create_time: '2026-05-02 08:00', content: '<b>周三</b>停机维护' } } }, '/notice?id=55', notice);
    expect(calls[0]).toMatchObject({ key: 'notice_detail', params: { id: '55', type: 'system', Carp: SESSION.carp, uid: '7' } });
    expect(wrapper.find('.notice-title').text()).toBe('维护公告');
    expect(wrapper.find('.notice-time').text()).toBe('2026-05-02 08:00');
    // The tags appear as literal characters and no `b` element exists, so the content is rendered
    // as text and not as HTML.
    expect(wrapper.find('.notice-content').text()).toBe('<b>周三</b>停机维护');
    expect(wrapper.find('.notice-content b').exists()).toBe(false);
  });

  it('closes the loading toast and shows the refusal', async () => {
    await open({ notice_detail: { code: 0, msg: '公告不存在' } }, '/notice?id=1', notice);
    // An exact match, so a loading toast still on screen would add its text and fail the test.
    expect(toasts().join('|')).toBe('公告不存在');
    expect(wrapper.find('.notice-article').exists()).toBe(false);
  });

  it('without a reply the loading toast closes with no message and the page stays empty', async () => {
    await open({ notice_detail: () => 'network' }, '/notice?id=1', notice);
    // Shows that the request was really sent; otherwise the missing toast and article would prove
    // nothing.
    expect(calls.map((c) => c.key)).toEqual(['notice_detail']);
    expect(toasts().join('|')).toBe('');
    expect(wrapper.find('.notice-article').exists()).toBe(false);
  });
});

/*
 * Drives the list of the user's guesses: its figures, its tabs with paged rows, the publishing
 * sheet and pull-to-refresh. `open` takes the pages by tab status and a reply for the figures, and
 * the faked list request picks its rows by the status and page it is asked for. Paging is
 * therefore observed through the recorded calls as well as through the rows. Tests that need a
 * refused list install their own backend, since the one in `open` always accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import guessing from './guessing.vue';
import { mountScreen, fakeBackend, settle, toasts, type Call, SESSION } from '@/frame/testkit';
import type { OrderRow } from './types';

/**
 * `order_id` differs from `id` on purpose: id 2 becomes "G1002". The detail screen is opened with
 * `id` and the publishing sheet with `order_id`, so mixing them up fails a test.
 */
const row = (id: number, status: string, over: Partial<OrderRow> = {}): OrderRow => ({
  id, order_id: `G${1000 + id}`, game_logo: '/g.png', title: '红队 vs 蓝队', status, create_time: '2026-12-20 12:00:00',
  odd_name: '获胜者', my_idea: '红队', coin: '100', real_result: '', can_create_fangan: 1, ...over,
});

let calls: Call[];
let wrapper: VueWrapper;

async function open(pages: Record<string, OrderRow[][]>, stastic: { code: number; msg?: string; content?: unknown }) {
  calls = fakeBackend({
    order_stastic: stastic,
    // Pages count from 1 in the request and from 0 in the array. `total_num` covers all pages of
    // the status, and an unknown status or a page past the end gives no rows.
    get_order_list: (p) => {
      const list = pages[p.status] ?? [];
      const rows = list[Number(p.page) - 1] ?? [];
      return { code: 1, content: { data: rows, total_num: list.flat().length } };
    },
  }).calls;
  const app = await mountScreen(guessing, { path: '/guessing' });
  wrapper = app.wrapper;
  return app.router;
}


afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
});

describe('my guesses', () => {
  it('shows the record figures and the record line of the active tab', async () => {
    // Ten rows fill a page of `page_size` 10, which makes the list go on to its second page.
    const ten = Array.from({ length: 10 }, (_, i) => row(i + 1, 'wait'));
    await open({ all: [ten, [row(11, 'hit'), row(12, 'cancel')]], hit: [[row(11, 'hit')]] }, { code: 1, content: { win_rate: 50, continu_win: 2, win_money: -35.5 } });
    expect(wrapper.find('[data-test="win-rate"]').text()).toBe('50%');
    expect(wrapper.find('[data-test="streak"]').text()).toBe('2场');
    // The reply has a loss of -35.5, and the screen shows a negative profit as 0.
    expect(wrapper.find('[data-test="profit"]').text()).toBe('0岚鸮果');
    // The count is the backend's total over both pages: 10 + 2 = 12.
    expect(wrapper.find('[data-test="record-line"]').text()).toBe('总预测场数：12场');
    const list = calls.filter((c) => c.key === 'get_order_list');
    // In the address of a GET request all values are text, so `uid` is "7" here, while the posted
    // bet order carries the number 7.
    expect(list[0].params).toMatchObject({ page: '1', page_size: '10', status: 'all', Carp: SESSION.carp, uid: '7' });

    await wrapper.findAll('.van-tab')[2].trigger('click');
    await settle();
    expect(wrapper.find('[data-test="record-line"]').text()).toBe('猜中场数：1场');
    expect(calls.filter((c) => c.key === 'get_order_list').map((c) => c.params.status)).toContain('hit');
  });

  it('a row shows its state label in colour, its fields and "-" for a missing result; a tap opens the detail', async () => {
    const router = await open({ all: [[row(1, 'wait', { can_create_fangan: 0 }), row(2, 'hit', { real_result: '红队' }), row(3, 'miss'), row(4, 'cancel')]] }, { code: 1, content: {} });
    const first = wrapper.findAll('[data-test="order-row"]');
    expect(first.map((r) => r.find('[data-test="row-state"]').text())).toEqual(['待开奖', '已猜中', '未猜中', '走盘']);
    // The colour is read as the second class of the element, so this check depends on the order in
    // which the classes are written.
    expect(first.map((r) => r.find('[data-test="row-state"]').classes()[1])).toEqual(['green', 'red', 'green', 'grey']);
    expect(first[0].text()).toContain('结果：-');
    expect(first[1].text()).toContain('结果：红队');
    expect(first[0].text()).toContain('玩法：获胜者');
    expect(first[0].text()).toContain('投注：100');
    expect(first[0].text()).not.toContain('发单赚收益');
    // The third row has id 3, and that number, not its order number, goes into the address.
    await first[2].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/quiz_details?id=3');
  });

  it('" 发单赚收益 " opens the publishing sheet for the row\'s order number, without opening the row', async () => {
    // The flag may be the number 1 or the text "1"; this row uses the text form, while the
    // fixture's default is the number.
    const router = await open({ all: [[row(1, 'wait', { can_create_fangan: 0 }), row(2, 'wait', { can_create_fangan: '1' })]] }, { code: 1, content: {} });
    const rows = wrapper.findAll('[data-test="order-row"]');
    expect(rows[0].find('[data-test="publish-open"]').exists()).toBe(false);
    // The button lies inside a row that is itself tappable. The unchanged path shows that the tap
    // did not reach the row.
    await rows[1].find('[data-test="publish-open"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/guessing');
    const sheet = wrapper.findComponent({ name: 'publishSheet' });
    expect(sheet.props('orderId')).toBe('G1002');
    expect(sheet.props('show')).toBe(true);
  });

  it('a short first page ends the list with the end text; an empty tab shows the empty state', async () => {
    // Three rows are fewer than a page of ten, so the list knows it is complete and sends no
    // second request.
    await open({ all: [[row(1, 'wait'), row(2, 'wait'), row(3, 'wait')]], wait: [] }, { code: 1, content: {} });
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(3);
    expect(wrapper.text()).toContain('已加载全部数据');
    expect(calls.filter((c) => c.key === 'get_order_list')).toHaveLength(1);

    await wrapper.findAll('.van-tab')[1].trigger('click');
    await settle();
    // Checked inside its own panel, because the end text of the first tab may still be in the DOM.
    const panel = wrapper.findAll('.van-tab__panel')[1];
    expect(panel.find('.none-data').exists()).toBe(true);
    expect(panel.text()).not.toContain('已加载全部数据');
    expect(wrapper.find('[data-test="record-line"]').text()).toBe('待开奖场数：0场');
  });

  it('a full page asks for the next one, and a short one ends the list', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(i + 1, 'wait'));
    await open({ all: [ten, [row(11, 'miss')]] }, { code: 1, content: {} });
    const pages = calls.filter((c) => c.key === 'get_order_list').map((c) => c.params.page);
    // The full first page leads to page 2, whose single row ends the list; a third request would
    // show up here.
    expect(pages).toEqual(['1', '2']);
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(11);
    expect(wrapper.text()).toContain('已加载全部数据');
  });

  it('a refused record shows its message once the list has answered, and its figures stay empty', async () => {
    await open({ all: [[row(1, 'wait')]] }, { code: 0, msg: '统计失败' });
    expect(toasts().join('|')).toContain('统计失败');
    // Refused figures stay blank, so they cannot be mistaken for a real 0.
    expect(wrapper.find('[data-test="win-rate"]').text()).toBe('');
    expect(wrapper.find('[data-test="profit"]').text()).toBe('');
  });

  it('a refused page shows its message and asks for nothing more until pulled', async () => {
    calls = fakeBackend({ order_stastic: { code: 1, content: {} }, get_order_list: { code: 0, msg: '列表失败' } }).calls;
    ({ wrapper } = await mountScreen(guessing, { path: '/guessing' }));
    expect(toasts().join('|')).toContain('列表失败');
    // A refusal must stop the list from loading further, or it would ask again and again while its
    // end is in view.
    expect(calls.filter((c) => c.key === 'get_order_list')).toHaveLength(1);
  });

  it('a pull after a refused page asks for page 1 again; the pull indicator closes at once and the overlay shows the wait', async () => {
    // The reply function reads this flag at each request, so changing it later turns refusals into
    // rows without a new backend.
    let refuse = true;
    calls = fakeBackend({
      order_stastic: { code: 1, content: {} },
      get_order_list: () => (refuse ? { code: 0, msg: '列表失败' } : { code: 1, content: { data: [row(1, 'wait'), row(2, 'hit')], total_num: 2 } }),
    }).calls;
    // Taken after `fakeBackend` has put its `fetch` in place, so the wrapper below still ends in
    // the faked replies.
    const answer = globalThis.fetch;
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Pages are noted here before the hold. A held request has not reached the faked backend yet,
    // so `calls` could not show it.
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      if (input.includes('get_order_list')) asked.push(new URL(input, 'http://app.test').searchParams.get('page') ?? '');
      // The first, refused request passes straight through; the one after the pull waits until
      // `release` is called.
      if (!refuse && input.includes('get_order_list')) await held;
      return answer(input, init);
    });
    ({ wrapper } = await mountScreen(guessing, { path: '/guessing' }));
    expect(calls.filter((c) => c.key === 'get_order_list')).toHaveLength(1);

    refuse = false;
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('refresh');
    await settle();
    // Page 1 is asked for twice: a refused page must not move the page counter on.
    expect(asked).toEqual(['1', '1']);
    // Still during the held request, the pull indicator is already closed and the loading overlay
    // has taken over.
    expect(pull.props('modelValue')).toBe(false);
    expect(document.querySelector('.gs-loading-toast')).not.toBeNull();

    release();
    await settle();
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(2);
    expect(wrapper.find('[data-test="record-line"]').text()).toBe('总预测场数：2场');
  });
});

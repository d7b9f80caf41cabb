/*
 * Checks the day arithmetic of `periodDays`, then drives the mounted team page against a fake
 * backend. The page tests set the backend's replies before mounting, emit the list's load event to
 * get the first page, and work the filters through their action sheets. What they assert comes
 * from two places: the recorded `my_team_member` calls and the rendered rows and totals. The clock
 * is held at 10 March 2020, so the expected days can be written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountScreen, noLayoutLoads, rows, settle } from '@/frame/testkit';
import { periodDays } from './dates';
import team from './team.vue';

/**
 * The id is 100 above the index, so a row's text tells the two apart: index 1 gives the name 玩家1,
 * the id 101 and the total 1.00.
 */
const member = (i: number) => ({ nick_name: `玩家${i}`, user_id: 100 + i, total: `${i}.00` });
/**
 * `from` shifts the member numbers so that later pages do not repeat earlier ones. The totals stay
 * at 45 and 88.50 whatever `n` is; 45 matches the paging test's 20 + 20 + 5 rows.
 */
const reply = (n: number, totalPage: number, from = 0) => ({
  code: 1,
  content: { total_member: 45, total_income: '88.50', total_page: totalPage, data: rows(n, (i) => member(from + i)) },
});

let restore: () => void;
beforeEach(() => {
  restore = noLayoutLoads();
  // Only `Date` is faked; the timers keep running for real, so code that waits on them still moves
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in `Date`, so 2 is March. The time of day is past midnight on purpose of
  // the checks: a day parameter must drop it.
  vi.setSystemTime(new Date(2020, 2, 10, 15, 30));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
/**
 * Opens a filter's sheet and taps the item whose text equals `name` exactly. The first settle lets
 * the sheet render before its items are looked up; a name that is not there makes the tap throw,
 * which fails the test.
 */
async function pick(wrapper: Wrapper, select: string, name: string) {
  await wrapper.find(`[data-select="${select}"]`).trigger('click');
  await settle();
  const item = wrapper.findAll('.van-action-sheet__item').find((el) => el.text() === name)!;
  await item.trigger('click');
  await settle();
}
/**
 * Emits the list's `load` by hand, so the test decides when a page is asked for. The screen may
 * still send nothing, as it does after the last page.
 */
async function loadMore(wrapper: Wrapper) {
  (wrapper.findComponent({ name: 'van-list' }).vm as unknown as { $emit: (e: string) => void }).$emit('load');
  await settle();
}

describe('periods', () => {
  // February 2020 has 29 days: 30 days back from 10 March is 10 days to 29 February and 20 more to
  // 9 February.
  it.each([
    ['今天', '2020-3-10', '2020-3-10'],
    ['昨天', '2020-3-9', '2020-3-9'],
    ['近7天', '2020-3-3', '2020-3-10'],
    ['近30天', '2020-2-9', '2020-3-10'],
  ] as const)('%s on 10 March 2020 runs from %s to %s', (p, start, end) => {
    // Here the month counts from 1, unlike the month given to `Date` above.
    expect(periodDays(p, { y: 2020, m: 3, d: 10 })).toEqual({ start, end });
  });
});

describe('team', () => {
  it('asks for page 1 of today with the first filter, and shows the totals and rows', async () => {
    const backend = fakeBackend({ my_team_member: reply(3, 1) });
    const { wrapper } = await mountScreen(team, { path: '/team' });
    await loadMore(wrapper);
    // Page, size and type go out as strings. `objectContaining` leaves other parameters unchecked.
    expect(backend.of('my_team_member')[0]).toEqual(
      expect.objectContaining({ page: '1', page_size: '20', game: 'yc', type: '1', start_time: '2020-3-10', end_time: '2020-3-10' }),
    );
    expect(wrapper.find('.team-member-count').text()).toBe('45');
    expect(wrapper.find('.team-income').text()).toBe('88.50');
    expect(wrapper.findAll('.team-row')[1].text()).toBe('玩家1101+1.00');
  });

  it('with total_page 3 loads pages 2 and 3, then ends with the end text; each page keeps the period it started with', async () => {
    // One reply per page in order, 20, 20 and 5 rows, numbered from 0, 20 and 40.
    const backend = fakeBackend({ my_team_member: [reply(20, 3), reply(20, 3, 20), reply(5, 3, 40)] });
    const { wrapper } = await mountScreen(team, { path: '/team' });
    await loadMore(wrapper);
    // a period chosen mid-list waits for the next list
    await pick(wrapper, 'period', '近7天');
    await loadMore(wrapper);
    await loadMore(wrapper);
    // The fourth load comes after page 3 of 3 and must add no request, so the list of calls below
    // still has three entries.
    await loadMore(wrapper);
    const calls = backend.of('my_team_member');
    expect(calls.map((c) => [c.page, c.start_time])).toEqual([['1', '2020-3-10'], ['2', '2020-3-10'], ['3', '2020-3-10']]);
    expect(wrapper.findAll('.team-row')).toHaveLength(45);
    expect(wrapper.text()).toContain('已加载全部数据');
  });

  it('近7天 then 查询 sends 2020-3-3 to 2020-3-10; the measure changes the column head at once and the rows only with 查询', async () => {
    const backend = fakeBackend({ my_team_member: reply(2, 1) });
    const { wrapper } = await mountScreen(team, { path: '/team' });
    await loadMore(wrapper);
    await pick(wrapper, 'measure', '收益');
    await pick(wrapper, 'game', '小游戏');
    await pick(wrapper, 'period', '近7天');
    expect(wrapper.find('.team-measure-head').text()).toBe('推广收益');
    expect(wrapper.find('[data-select="period"]').text()).toBe('近7天');
    // Three filters have changed by now, yet the first load is still the sole request.
    expect(backend.of('my_team_member')).toHaveLength(1);
    await wrapper.find('.team-query').trigger('click');
    await settle();
    // The query starts again at page 1 and carries all three choices together.
    expect(backend.of('my_team_member')[1]).toEqual(expect.objectContaining({ page: '1', game: 'ssl', type: '2', start_time: '2020-3-3', end_time: '2020-3-10' }));
  });

  it('a custom range shows on two lines and is sent as picked, even with the start after the end', async () => {
    const backend = fakeBackend({ my_team_member: reply(1, 1) });
    const { wrapper } = await mountScreen(team, { path: '/team' });
    await loadMore(wrapper);
    await pick(wrapper, 'period', '自定义');
    expect(wrapper.find('.team-range-box').exists()).toBe(true);
    await wrapper.find('[data-day="start"]').trigger('click');
    await settle();
    const picker = wrapper.findComponent({ name: 'van-date-picker' });
    expect(picker.props('minDate')).toEqual(new Date(2020, 0, 1));
    // Compared by calendar day, since the clock stands at 15:30 and the upper limit may carry a
    // time.
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2020, 2, 10).toDateString());
    // The picker's columns are padded with zeros; the screen must turn 03 and 08 into 2020-3-8.
    picker.vm.$emit('confirm', { selectedValues: ['2020', '03', '08'] });
    await settle();
    await wrapper.find('[data-day="end"]').trigger('click');
    await settle();
    // The end, 5 March, lies before the start, 8 March. The screen must neither swap nor refuse
    // them.
    wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2020', '03', '05'] });
    await settle();
    await wrapper.find('.team-range-ok').trigger('click');
    await settle();
    expect(wrapper.find('.team-range-box').exists()).toBe(false);
    expect(wrapper.findAll('.team-range span').map((s) => s.text())).toEqual(['2020-3-8', '2020-3-5']);
    await wrapper.find('.team-query').trigger('click');
    await settle();
    expect(backend.of('my_team_member')[1]).toEqual(expect.objectContaining({ start_time: '2020-3-8', end_time: '2020-3-5' }));
  });

  it('a failed page leaves the rows and totals as they were, without a message', async () => {
    // The second page is refused with code 0 and a message, which the screen has to keep to
    // itself.
    fakeBackend({ my_team_member: [reply(20, 2), { code: 0, msg: '开始日期不能晚于结束日期' }] });
    const { wrapper } = await mountScreen(team, { path: '/team' });
    await loadMore(wrapper);
    await loadMore(wrapper);
    expect(wrapper.findAll('.team-row')).toHaveLength(20);
    expect(wrapper.find('.team-member-count').text()).toBe('45');
    // The toast is looked up in the document, not in the wrapper; with no toast at all the text
    // falls back to empty and the check passes.
    expect(document.querySelector('.van-toast')?.textContent ?? '').not.toContain('开始日期');
  });
});

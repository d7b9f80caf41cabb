/*
 * Mounts the table list, the lobby and the battle records against a scripted backend and drives
 * them by clicks and typed text. A test names the replies, mounts a screen, acts on it, lets
 * pending work settle, then compares the requests sent, the toasts, the route or the rendered
 * text. Popup fields and buttons are looked up in the whole document, so the document, the toasts
 * and the clock are shared state that is reset after each test. Where a delayed action is checked,
 * fake timers are on before its delay is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { clearToasts, fakeBackend, mountScreen, rows, settle, toasts, type Answer } from '@/frame/testkit';
import battle_recond from './battle_recond.vue';
import war_index from './war_index.vue';
import war_list from './war_list.vue';
import type { RoomRow, RoundRecord } from './types';

// A screen left mounted would go on polling into the next test's backend.
enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  clearToasts();
  // The helpers below take the first match in the document, so a popup left from one test could be
  // found in place of the next one's.
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove());
});

/**
 * Ids follow the card order: card 0 is room 101, card 3 is room 104. Empty `a` and `b` make a
 * table free; `a` alone makes it waiting.
 */
const table = (i: number, a: number | '' = '', b: number | '' = '', coin = ''): RoomRow => ({ room_id: 101 + i, a, b, coin });
/** The session's user is 7 (the test kit's session). */
const LIST: RoomRow[] = [table(0), table(1, 3, '', '100.00'), table(2, 3, 4, '200.00'), table(3, 7, 4, '80.00'), ...rows(16, (i) => table(i + 4))];

/**
 * Assigning `value` fires no event by itself, so `input` is sent by hand for the screen to notice.
 * The element is returned so that a test can read what the screen left in the field.
 */
async function typeInto(selector: string, text: string) {
  const el = document.querySelector(selector) as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle();
  return el;
}
/**
 * Skips popups hidden by their inline style, so the click lands on the open one even when a closed
 * popup is still in the document.
 */
const ok = () => (document.querySelector('.van-popup:not([style*="display: none"]) .war-pop__ok') as HTMLElement).click();

describe('the room list', () => {
  it('shows 20 free tables before the first reply, and a tap on one of them does nothing', async () => {
    let release: (a: Answer) => void = () => {};
    // The reply is a promise whose resolver is kept in `release`, which holds the screen in its
    // state before the first reply while the checks run.
    const backend = fakeBackend({ get_room_List: () => new Promise<Answer>((r) => (release = r)) as never });
    const { wrapper } = await mountScreen(war_list, { path: '/war_list' });
    const cards = wrapper.findAll('.war-list__card');
    expect(cards).toHaveLength(20);
    expect(cards.map((c) => c.find('.war-list__no').text())).toEqual(rows(20, (i) => `${i + 1}号桌`));
    expect(cards[19].text()).toContain('底分:50');
    expect(cards[19].find('.war-list__base').element.textContent).toBe(' 底分:50 ');
    expect(cards[0].text()).toContain('人数：暂无');
    await cards[0].trigger('click');
    await settle();
    expect(document.querySelector('.war-pop__input')).toBeNull();
    expect(backend.keys()).toEqual(['get_room_List']);
    release({ code: 1, content: LIST });
  });

  it('creates at a free table with its id, joins a waiting one, goes back into its own full one and refuses others', async () => {
    vi.useFakeTimers();
    const backend = fakeBackend({ get_room_List: { code: 1, content: LIST }, create_room: { code: 1, msg: '创建成功', content: { room_id: 101 } }, in_room: { code: 1, msg: '加入成功' } });
    const { wrapper, router } = await mountScreen(war_list, { path: '/war_list' });
    const cards = () => wrapper.findAll('.war-list__card');
    expect(cards()[1].findAll('.war-list__person')).toHaveLength(1);
    expect(cards()[2].findAll('.war-list__person')).toHaveLength(2);
    expect(cards()[2].find('.war-list__base').element.textContent).toBe(' 底分:200.00 ');

    // Room 103 holds players 3 and 4, neither of them user 7, so the tap is refused.
    await cards()[2].trigger('click');
    await settle();
    expect(toasts()).toContain('该房间已满，请选择其他房间创建或加入');

    // Room 102 has player 3 and an empty second seat, so the tap joins; the move to the battle
    // room follows one second later.
    await cards()[1].trigger('click');
    await settle();
    expect(backend.of('in_room')).toEqual([expect.objectContaining({ room_id: 102 })]);
    expect(toasts()).toContain('加入成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/hero_war?room_id=102');
    await router.push('/war_list');
    await settle();
    clearToasts();

    // User 7 already sits in room 104, so the route changes without the clock being moved.
    await cards()[3].trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/hero_war?room_id=104');
    await router.push('/war_list');
    await settle();

    await cards()[0].trigger('click');
    await settle();
    // Letters are dropped from the typed text: "2a0b0" leaves "200", and that string goes out as
    // `coin`.
    const input = await typeInto('.war-pop__input input', '2a0b0');
    expect(input.value).toBe('200');
    ok();
    await settle();
    expect(backend.of('create_room')).toEqual([expect.objectContaining({ coin: '200', room_id: 101 })]);
    expect(toasts()).toContain('创建成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/hero_war?room_id=101');
  });

  it('a refused join shows the message and looks at the tables again half a second later', async () => {
    const backend = fakeBackend({ get_room_List: { code: 1, content: LIST }, in_room: { code: 0, msg: '岚鸮果不足房间底分，无法进入' } });
    const { wrapper } = await mountScreen(war_list, { path: '/war_list' });
    vi.useFakeTimers();
    const before = backend.of('get_room_List').length;
    await wrapper.findAll('.war-list__card')[1].trigger('click');
    await settle();
    expect(backend.of('in_room')).toEqual([expect.objectContaining({ room_id: 102 })]);
    expect(toasts()).toContain('岚鸮果不足房间底分，无法进入');
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.of('get_room_List').length).toBe(before + 1);
  });
  it('left before its timers fire: no look at the tables half a second later, no move to the battle room a second later', async () => {
    vi.useFakeTimers();
    // The two join replies are used in turn: the first mount gets the refusal, the second the
    // success.
    const backend = fakeBackend({ get_room_List: { code: 1, content: LIST }, in_room: [{ code: 0, msg: '岚鸮果不足房间底分，无法进入' }, { code: 1, msg: '加入成功' }] });
    const refused = await mountScreen(war_list, { path: '/war_list' });
    await refused.wrapper.findAll('.war-list__card')[1].trigger('click');
    // The refusal has been read (its toast shows) and the look half a second later is set.
    await vi.waitUntil(() => toasts().includes('岚鸮果不足房间底分，无法进入'), { timeout: 5000 });
    await settle();
    const lists = backend.of('get_room_List').length;
    refused.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.of('get_room_List')).toHaveLength(lists);

    const joined = await mountScreen(war_list, { path: '/war_list' });
    await joined.wrapper.findAll('.war-list__card')[1].trigger('click');
    await vi.waitUntil(() => toasts().includes('加入成功'), { timeout: 5000 });
    // The spy is set after the join has succeeded, so it watches the delayed move and not the
    // navigation done while mounting.
    const push = vi.spyOn(joined.router, 'push');
    joined.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the lobby', () => {
  // The rows stand on both sides of each limit: 49 and 10001 are refused, 50 and 10000 go out, and
  // an empty field gets the same message as a number out of range.
  it.each([
    ['', false],
    ['49', false],
    ['50', true],
    ['10000', true],
    ['10001', false],
  ])('base score %j is sent: %s', async (coin, sent) => {
    const backend = fakeBackend({ create_room: { code: 1, msg: '创建成功', content: { room_id: 105 } } });
    const { wrapper } = await mountScreen(war_index, { path: '/war_index' });
    await wrapper.findAll('.war-index__panel')[0].trigger('click');
    await settle();
    await typeInto('.war-pop__input input', coin);
    ok();
    await settle();
    expect(backend.of('create_room')).toHaveLength(sent ? 1 : 0);
    expect(toasts().join()).toContain(sent ? '创建成功，房间id为:105' : '底分应在50-10000之间');
  });

  it('joins by a typed id; an empty id says "请输入房间id"', async () => {
    const backend = fakeBackend({ in_room: { code: 1, msg: '加入成功' } });
    const { wrapper, router } = await mountScreen(war_index, { path: '/war_index' });
    await wrapper.findAll('.war-index__panel')[1].trigger('click');
    await settle();
    ok();
    await settle();
    expect(toasts()).toContain('请输入房间id');
    expect(backend.of('in_room')).toHaveLength(0);
    vi.useFakeTimers();
    // The join field is taken as the last popup input in the document, since the create popup may
    // have one there too.
    const inputs = document.querySelectorAll('.war-pop__input input');
    const join = inputs[inputs.length - 1] as HTMLInputElement;
    join.value = '1x07';
    join.dispatchEvent(new Event('input'));
    await settle();
    expect(join.value).toBe('107');
    ok();
    await settle();
    // The typed id goes out as the string "107", whereas the list sends its ids as numbers.
    expect(backend.of('in_room')).toEqual([expect.objectContaining({ room_id: '107' })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/hero_war?room_id=107');
  });
});

describe('the battle records', () => {
  const record = (i: number, win_status: string, coin = '100.00'): RoundRecord => ({ id: i, my_opt: '刺客英雄', update_time: '2026-12-01 12:00:00', other_id: 9, status: '已结算', coin, win_status });

  it('shows profit, draw and loss figures, and stamps only on the settled tab; a short page ends the tab', async () => {
      const backend = fakeBackend({
        // The reply depends on the tab asked for: status "1" gives three settled rounds, anything
        // else one cancelled round with no win status.
        get_list: (p) => ({ code: 1, content: { data: p.status === '1' ? [record(1, '赢'), record(2, '平局'), record(3, '输')] : [{ ...record(4, ''), status: '已取消' }] } }),
      });
      const { wrapper } = await mountScreen(battle_recond, { path: '/battle_recond' });
      await settle();
      expect(backend.of('get_list')).toEqual([expect.objectContaining({ page: '1', page_size: '10', status: '0' })]);
      expect(wrapper.text()).toContain('已取消');
      expect(wrapper.findAll('.battle-recond__stamp')).toHaveLength(0);

      await wrapper.findAll('.van-tab')[1].trigger('click');
      await settle();
      const cards = wrapper.findAll('.van-tab__panel')[1].findAll('.battle-recond__card');
      // The draw shows 0.00 although its record carries 100.00, the fixed amount `recordFigure`
      // gives for a draw.
      expect(cards.map((c) => c.find('.battle-recond__figure').text())).toEqual(['盈利100.00', '平局0.00', '亏损100.00']);
      expect(cards[0].text()).toContain('英雄属性 刺客英雄');
      expect(cards[0].text()).toContain('对方ID:9');
      expect(cards.map((c) => c.findAll('.battle-recond__stamp').length)).toEqual([1, 1, 1]);
      // Three rows are fewer than the page size of 10, so the tab counts as complete and no second
      // page is requested.
      expect(backend.of('get_list').filter((p) => p.status === '1')).toHaveLength(1);
      expect(wrapper.text()).toContain('已加载全部数据');
  });
});

/*
 * Mounts the document, article, about and service pages on a real router with a fake backend, and
 * checks the request each sends, what it shows and where its taps lead. open() installs the
 * replies before mounting, because the pages ask for their content as they appear, and leaves the
 * calls, wrapper and router in shared variables. Tests of behaviour inside the app container call
 * installSim() before open(); without it a page runs as in a plain browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { installSim, uninstallSim } from '@/frame/bridge/sim';
import about from './about.vue';
import agreement from './agreement.vue';
import edition from './edition.vue';
import privacy from './privacy.vue';
import service from './service.vue';
import text from './text.vue';
import { closeToast } from '@/frame/toast';
import { sanitizeHtml } from '@/frame/sanitize';
import { ensureAppNode, fakeBackend, makeApp, settle, toasts, type Call, type Answer } from '@/frame/testkit';

// The sanitiser itself is checked in Chromium (happy-dom cannot run it faithfully); here it marks
// its output, so the tests see that every fragment reaches the page only through it.
vi.mock('@/frame/sanitize', () => ({
  sanitizeHtml: vi.fn((html: unknown) => `<div class="cleaned">${String(html ?? '').replace(/<script[\s\S]*?<\/script>|\son\w+="[^"]*"/g, '')}</div>`),
}));

/**
 * Two topics, so that a test can tell "the one asked for" (12) from "the first one" (11).
 */
const topics = [
  { id: 11, title: '如何充值岚鸮果？', content: '<p>充值说明</p>' },
  { id: 12, title: '竞猜结果多久结算？', content: '<p>结算说明</p>' },
];
/**
 * Answers by key: the help key returns topics, narrowed to one when an id is sent. Parameters
 * arrive as text, hence String(t.id). Any other key gets a record whose title is set, so the page
 * has to choose not to show it, and whose markup contains a script and an event attribute for the
 * sanitiser test.
 */
const documents: Answer = (p) => {
  if (p.key === 'BZKF') return { code: 1, content: p.id ? topics.filter((t) => String(t.id) === p.id) : topics };
  return { code: 1, content: [{ id: 1, title: p.key, content: `<h2>${p.key}正文</h2><img src="/a.png" onerror="alert(1)"><script>window.hacked=1</script>` }] };
};

let calls: Call[];
let wrapper: VueWrapper;
let router: Router;

/**
 * The table defaults to the documents alone; a test passing its own must include each endpoint its
 * page needs.
 */
async function open(screen: any, path: string, table: Record<string, Answer> = { document_value: documents }) {
  calls = fakeBackend(table).calls;
  const app = await makeApp(path);
  router = app.router;
  wrapper = mount(screen, { global: { plugins: app.global.plugins }, attachTo: document.body });
  await settle();
}

beforeEach(ensureAppNode);
// The simulator is removed here and not in the tests, so a test that fails halfway does not leave
// the following ones inside the container.
afterEach(() => {
  wrapper?.unmount();
  closeToast();
  uninstallSim();
  vi.unstubAllGlobals();
});

describe('document pages', () => {
  it.each([
    ['edition with a key', edition, '/edition?type=CZXY&title=充值协议', { key: 'CZXY' }, '充值协议', 'CZXY正文'],
    ['edition with a help topic', edition, '/edition?type=BZKF&id=12&title=帮助%26客服', { key: 'BZKF', id: '12' }, '帮助&客服', '结算说明'],
    ['edition of a help key without id shows the first topic', edition, '/edition?type=BZKF&title=帮助%26客服', { key: 'BZKF' }, '帮助&客服', '充值说明'],
    ['privacy', privacy, '/privacy', { key: 'YSZC' }, '隐私政策', 'YSZC正文'],
    ['agreement', agreement, '/agreement', { key: 'BZKF' }, '帮助&客服', '充值说明'],
  ])('%s', async (_l, screen, path, params, title, body) => {
    // %26 in the path keeps the ampersand within the title; a bare & would end the parameter at
    // 帮助.
    await open(screen, path);
    expect(calls).toHaveLength(1);
    expect(calls[0].key).toBe('document_value');
    // Compares the whole object, so an id sent where the address has none would fail as well.
    expect(calls[0].params).toEqual(params);
    expect(document.querySelector('.navbar__title')?.textContent).toBe(title);
    expect(wrapper.find('.rich-text').text()).toContain(body);
    // Only a record asked for by id (a help topic) is headed by its own title.
    expect(wrapper.find('.doc-title').exists() ? wrapper.find('.doc-title').text() : '').toBe('id' in params ? '竞猜结果多久结算？' : '');
  });

  it('renders the fragment only through the sanitiser', async () => {
    await open(edition, '/edition?type=YHXY&title=用户协议');
    // The sanitiser must receive the raw fragment with its script still in it; the .cleaned
    // wrapper below then shows that its output is what gets rendered.
    expect(sanitizeHtml).toHaveBeenCalledWith(expect.stringContaining('<script>window.hacked=1</script>'));
    const rich = wrapper.find('.rich-text');
    expect(rich.find('.cleaned h2').text()).toBe('YHXY正文');
    expect(rich.html()).not.toContain('script');
    expect(rich.find('img').attributes('onerror')).toBeUndefined();
  });

  it('shows nothing and says nothing when the document is refused', async () => {
    // The refusal carries a message, yet no toast may repeat it, unlike on the article page.
    await open(edition, '/edition?type=BBSM&title=版本说明', { document_value: { code: 0, msg: '文档不存在' } });
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    expect(toasts().join('|')).toBe('');
  });
});

describe('article page', () => {
  it('asks without session parameters and shows title, author line and the cleaned rich text', async () => {
    await open(text, '/text?id=8', {
      get_news_detail: {
        code: 1,
        content: { title: '决赛前瞻', author_head: '/h.png', author: '小岚', update_time: '2026-05-03', content: '<p>第一段</p><img src="/p.png">' },
      },
    });
    expect(calls[0]).toMatchObject({ key: 'get_news_detail', params: { id: '8' } });
    expect(wrapper.find('.text-title').text()).toBe('决赛前瞻');
    expect(wrapper.find('.text-author').text()).toBe('小岚');
    expect(wrapper.find('.text-time').text()).toBe('2026-05-03');
    const body = wrapper.find('.rich-text .cleaned');
    expect(body.find('p').text()).toBe('第一段');
    expect(body.find('img').exists()).toBe(true);
    // The loading state has to go once the article is there.
    expect(wrapper.find('.text-loading').exists()).toBe(false);
  });

  it('shows the refusal and stays empty; code 200 is not an article', async () => {
    await open(text, '/text?id=9', { get_news_detail: { code: 0, msg: '文章已下线' } });
    expect(toasts().join('|')).toBe('文章已下线');
    expect(wrapper.find('.text-article').exists()).toBe(false);
    // Unmounted first, because open() replaces the wrapper and the clean-up reaches only the
    // latest.
    wrapper.unmount();
    // The reply has content but code 200 instead of 1, so the page must treat it as no article and
    // still stop loading.
    await open(text, '/text?id=9', { get_news_detail: { code: 200, content: { title: 'x', content: '' } } });
    expect(wrapper.find('.text-article').exists()).toBe(false);
    expect(wrapper.find('.text-loading').exists()).toBe(false);
  });
});

describe('about page', () => {
  it('outside the container: version, three documents, no cache row', async () => {
    await open(about, '/about');
    expect(wrapper.find('.about-name').text()).toBe('岚鸮赛事');
    // Accepts any version text, so a new release does not break the test.
    expect(wrapper.find('.about-version').text()).toMatch(/^Version \S+/);
    // The full list of rows is compared, which also proves that 清除缓存 is absent outside the
    // container.
    expect(wrapper.findAll('.about-row').map((r) => r.text())).toEqual(['版本说明', '用户协议', '隐私政策']);
    await wrapper.findAll('.about-row')[2].trigger('click');
    await settle();
    expect(router.currentRoute.value.query).toEqual({ title: '隐私政策', type: 'YSZC' });
  });

  it('inside the container: clearing asks first, then the container toast once it reports completion', async () => {
    const sim = installSim();
    await open(about, '/about');
    // Found by its text, since the row exists only inside the container. The same row is tapped
    // twice, once to confirm and once to cancel.
    const row = wrapper.findAll('.about-row').find((r) => r.text() === '清除缓存')!;
    await row.trigger('click');
    await settle();
    expect(document.body.textContent).toContain('是否要清除所有缓存');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    await settle();
    expect(sim.cacheClears).toBe(1);
    // Clearing has been requested but not reported as done; a toast at this point would come too
    // early. finishClearCache() plays the container's report.
    expect(sim.toasts).toEqual([]);
    sim.finishClearCache();
    expect(sim.toasts.map((t) => t.msg)).toEqual(['清除完成']);

    await row.trigger('click');
    await settle();
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    // Still the one clearing from the confirmed tap, so cancelling added none.
    expect(sim.cacheClears).toBe(1);
  });
});

describe('help and customer service', () => {
  // The page reads its topics on opening and the service address on the tap, so both endpoints
  // need an answer.
  const kefu = (url: string) => ({ document_value: documents, kefu_url: { code: 1, content: { kefu_url: url } } });

  it('lists the help topics, and nothing else, and opens one as a document', async () => {
    await open(service, '/service');
    expect(calls[0].params).toEqual({ key: 'BZKF' });
    expect(wrapper.findAll('.service-topic').map((t) => t.text())).toEqual(topics.map((t) => t.title));
    // The second topic is tapped, so that a page which always opened the first would be caught.
    await wrapper.findAll('.service-topics .service-topic')[1].trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/edition');
    // The id is the number 12 in the topic but text in the route, as query values are strings.
    expect(router.currentRoute.value.query).toEqual({ type: 'BZKF', id: '12', title: '帮助&客服' });
  });

  it('opens the service address in a new window outside, in another app inside, and only a web address', async () => {
    const opened = vi.fn();
    // Replaces window.open, so the test can read the address and target it was given.
    vi.stubGlobal('open', opened);
    await open(service, '/service', kefu('http://kf.test/chat?c=1'));
    await wrapper.find('.service-button').trigger('click');
    await settle();
    // The last call is the one made by the tap; the topics were asked for before it.
    expect(calls.at(-1)!.key).toBe('kefu_url');
    expect(calls.at(-1)!.params).toEqual({});
    expect(opened).toHaveBeenCalledWith('http://kf.test/chat?c=1', '_blank');
    wrapper.unmount();

    // Installed before the page is mounted again, so the second half runs inside the container.
    const sim = installSim();
    await open(service, '/service', kefu('https://kf.test/chat'));
    await wrapper.find('.service-button').trigger('click');
    await settle();
    // One address is handed over under both platform keys.
    expect(sim.openedApps).toEqual([{ iosUrl: 'https://kf.test/chat', androidUri: 'https://kf.test/chat' }]);
    expect((wrapper.find('.service-foot').element as HTMLElement).style.paddingBottom).toBe('34px');
    wrapper.unmount();

    // The simulator from above is still in place, so its list already holds one entry; a
    // javascript: address must leave it at one.
    await open(service, '/service', kefu('javascript:alert(1)'));
    await wrapper.find('.service-button').trigger('click');
    await settle();
    expect(sim.openedApps).toHaveLength(1);
  });

  it('a refused service address does nothing', async () => {
    const opened = vi.fn();
    vi.stubGlobal('open', opened);
    await open(service, '/service', { document_value: documents, kefu_url: { code: 0, msg: '客服不在线' } });
    await wrapper.find('.service-button').trigger('click');
    // Gives the refusal time to arrive before checking that neither a window nor a toast came of
    // it.
    await settle();
    expect(opened).not.toHaveBeenCalled();
    expect(toasts().join('|')).toBe('');
  });
});

/*
 * Runs the shared navigator inside the mounted app shell and checks the order of page events, tab
 * handling, the picker's hand-over and the browser binding; further groups check the route table
 * against the page files and the address types. The navigator is one module-wide instance, so
 * tests that use it start from the reset mountApp performs. Pages load lazily, so untilReady has
 * to come before anything that depends on a page's hooks or exposed values.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, settle, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { LocalStore } from '@/util/localStore';
import { bindHistory } from './history';
import { navigator, type PageEntry } from './navigator';
import { isPageUrl, routes, type Route } from './routes';

/** Records the events of a live page through its hooks. */
function record(entry: PageEntry, log: string[]) {
  const name = entry.route.path;
  entry.hooks.show.push(() => log.push(`show ${name}`));
  entry.hooks.hide.push(() => log.push(`hide ${name}`));
  entry.hooks.unload.push(() => log.push(`unload ${name}`));
}

describe('navigator', () => {
  it('runs the tab page on show again when a page pushed over it goes back', async () => {
    scriptedTransport();
    await mountApp();
    const log: string[] = [];
    // Recorded after the tab's first show, so the log starts with the hide caused by the push.
    record(navigator.top!, log);
    navigator.push('/pages/job/index?star=1');
    await untilReady();
    expect(navigator.top!.query).toEqual({ star: '1' });
    navigator.back();
    await settle();
    expect(log).toEqual(['hide pages/index/index', 'show pages/index/index']);
  });

  it('closes the pushed pages when switching to a tab, running their on unload', async () => {
    LocalStore.set('uid', 3);
    scriptedTransport().reply('member/info', { code: 1, msg: '', data: { id: 3, role: 2, phone: '13800000000' } });
    await mountApp();
    const log: string[] = [];
    navigator.push('/pages/job/index');
    // hide and unload are fired only on ready pages, so without this wait their lines would be
    // missing from the log.
    await untilReady();
    record(navigator.top!, log);
    navigator.push('/pages/job/info?uid=3');
    await untilReady();
    record(navigator.top!, log);
    navigator.switchTab('/pages/user/index');
    await untilReady();
    // The job list was hidden once, when job/info covered it. switchTab hides only the top page,
    // then closeStack unloads from the top down, so the list gets no second hide.
    expect(log).toEqual(['hide pages/job/index', 'hide pages/job/info', 'unload pages/job/info', 'unload pages/job/index']);
    expect(navigator.stack).toHaveLength(0);
    expect(navigator.top!.route.path).toBe('pages/user/index');
  });

  it('keeps tab pages mounted once and refuses to push a tab page', async () => {
    scriptedTransport();
    await mountApp();
    const home = navigator.top;
    navigator.switchTab('/pages/message/index');
    await untilReady();
    navigator.switchTab('/pages/index/index');
    navigator.push('/pages/message/index');
    // Compares identity: switching back found the home entry in tabs by its route instead of
    // creating another, and the refused push left the stack empty.
    expect(navigator.top).toBe(home);
    expect(navigator.tabs.map((t) => t.route.path)).toEqual(['pages/index/index', 'pages/message/index']);
  });

  it('lets a picker write into what the page directly beneath it exposes', async () => {
    scriptedTransport();
    const app = await mountApp();
    navigator.push('/pages/job/index');
    await untilReady();
    navigator.push('/pages/city/index');
    await untilReady();
    expect(navigator.pageBeneath()!.route.path).toBe('pages/job/index');
    // Closes the city page, leaving one page on the stack, so pageBeneath falls back to the
    // current tab.
    navigator.back();
    await settle();
    // Over a tab page the tab itself is beneath.
    const beneath = navigator.pageBeneath()!;
    expect(beneath.route.path).toBe('pages/index/index');
    (beneath.exposed as { city: string }).city = '上海';
    navigator.back();
    await settle();
    expect(app.text()).toContain('上海');
  });

  it('follows the browser: the address shows the top page and the back button goes back', async () => {
    scriptedTransport();
    // Set before bindHistory runs, because it reads the hash once to choose the page to open.
    history.replaceState(null, '', '#/pages/job/info?uid=3');
    const app = await mountApp();
    // mountApp has already launched the home tab; emptying the navigator lets bindHistory launch
    // it again and push the page from the address.
    navigator.reset();
    bindHistory(navigator);
    await untilReady();
    expect(navigator.top!.url).toBe('pages/job/info?uid=3');
    expect(location.hash).toBe('#/pages/job/info?uid=3');
    navigator.push('/pages/city/index');
    expect(location.hash).toBe('#/pages/city/index');
    // Stands in for the browser's back button, with the depth of the entry returned to. Two pages
    // are stacked, so the handler closes one and stops at depth 1.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }));
    await settle();
    expect(navigator.top!.url).toBe('pages/job/info?uid=3');
    expect(app.text()).toContain('人才详情');
  });
});

describe('route table', () => {
  it('has a page file for every route', async () => {
    const files = import.meta.glob(['../pages/**/*.vue', '../manage/**/*.vue']);
    for (const route of routes as readonly Route[]) {
      // Pairing the path with the flag makes a failure name the route that has no file.
      expect([route.path, Boolean(files[`../${route.path}.vue`])]).toEqual([route.path, true]);
    }
  });
});

describe('page addresses', () => {
  it('compile only for pages of the route table; outside addresses are checked when they arrive', () => {
    // Type-checked by lint, never run: each line under @ts-expect-error must fail to compile.
    const unreachable = () => {
      // @ts-expect-error no page at this path
      navigator.push('/pages/job/nowhere');
      // @ts-expect-error a tab page is switched to, not pushed
      navigator.switchTab('/pages/job/info');
      // The valid case: with no directive above it, type checking fails if this address stops
      // compiling.
      navigator.push('/pages/job/info?uid=3');
    };
    expect(typeof unreachable).toBe('function');
    // The third address names a real page but lacks the leading slash, which findRoute tolerates
    // and isPageUrl does not.
    expect([isPageUrl('/pages/explain/index'), isPageUrl('/pages/job/info?uid=3'), isPageUrl('pages/explain/index'), isPageUrl('/pages/nowhere'), isPageUrl('https://example.com')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

import { parseUrl, type Navigator } from './navigator';
import { findRoute, HOME_PATH, type PageUrl, type TabPath } from './routes';

/**
 * Binds the navigator to the browser: the address bar shows the top page, the browser's back
 * button is go back, and an address with a page opens it above the home tab.
 */
export function bindHistory(nav: Navigator, win: Window = window): void {
  // Each of our history entries carries its depth on the stack; pops we caused are skipped.
  let ignorePops = 0;
  let afterPop: (() => void) | null = null;
  const hash = (url: string) => `#/${url}`;

  nav.history = {
    pushed(url) {
      win.history.pushState({ depth: nav.stack.length }, '', hash(url));
    },
    wentBack(count) {
      ignorePops += 1;
      win.history.go(-count);
    },
    switched(url, closed) {
      if (closed === 0) {
        win.history.replaceState({ depth: 0 }, '', hash(url));
        return;
      }
      ignorePops += 1;
      afterPop = () => win.history.replaceState({ depth: 0 }, '', hash(url));
      win.history.go(-closed);
    },
    quit() {
      win.history.back();
    },
  };

  win.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      afterPop?.();
      afterPop = null;
      return;
    }
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0;
    while (nav.stack.length > depth) nav.back({ fromHistory: true });
    // A forward step cannot rebuild a closed page: put the address back on the top page.
    if (nav.stack.length < depth && nav.top) win.history.replaceState({ depth: nav.stack.length }, '', hash(nav.top.url));
  });

  const opened = parseUrl(win.location.hash).path ? win.location.hash.replace(/^#\/?/, '') : HOME_PATH;
  const route = findRoute(parseUrl(opened).path);
  win.history.replaceState({ depth: 0 }, '', hash(HOME_PATH));
  nav.launch();
  // The route table has just vouched for the address; its types cannot follow a lookup.
  if (route?.isTabBar) nav.switchTab(route.path as TabPath);
  else if (route) nav.push(`/${opened}` as PageUrl);
}

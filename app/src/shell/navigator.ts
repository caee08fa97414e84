import { markRaw, shallowReactive, shallowRef } from 'vue';
import { findRoute, HOME_PATH, type PageUrl, type Route, type TabPath, type TabUrl } from './routes';

type Query = Record<string, string>;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  /** A page of a list has been drawn (the frame looks again whether the list's end is on screen). */
  listGrew: (() => void)[];
}

/** One live page: on the stack (or a mounted tab) from its opening to its closing. */
export interface PageEntry {
  id: number;
  route: Route;
  /** The address as opened, without the leading "/". */
  url: string;
  query: Query;
  hooks: PageHooks;
  /** What the page exposes for a picker above it to write into. */
  exposed: Record<string, unknown> | null;
  /** The page has mounted and its on load has run. */
  ready: boolean;
}

/** Keeps the browser's address and back button in step; see history.ts. */
export interface HistoryBinding {
  pushed(url: string): void;
  wentBack(count: number): void;
  switched(url: string, closed: number): void;
  quit(): void;
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [path, search = ''] = url.replace(/^#?\/?/, '').split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

const run = <A extends unknown[]>(fns: ((...a: A) => void)[], ...args: A) => fns.forEach((fn) => fn(...args));

let nextId = 1;

function createEntry(route: Route, url: string, query: Query): PageEntry {
  return markRaw({
    id: nextId++,
    route,
    url,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], listGrew: [] },
    exposed: null,
    ready: false,
  });
}

/**
 * A stack of live pages over one tab page. push / switch to the tab / go back, and the page
 * events on load, on show, on hide, on unload, reaching the bottom.
 */
export class Navigator {
  /** Tab pages mounted so far; they stay mounted for the life of the app. */
  readonly tabs = shallowReactive<PageEntry[]>([]);
  /** Pages pushed above the current tab, bottom first. */
  readonly stack = shallowReactive<PageEntry[]>([]);
  readonly currentTab = shallowRef<PageEntry | null>(null);
  history: HistoryBinding | null = null;

  get top(): PageEntry | null {
    return this.stack[this.stack.length - 1] ?? this.currentTab.value;
  }

  /** The page directly beneath the top one: the page a picker answers. */
  pageBeneath(): PageEntry | null {
    return this.stack.length >= 2 ? this.stack[this.stack.length - 2] : this.stack.length === 1 ? this.currentTab.value : null;
  }

  push(url: PageUrl): void {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route || route.isTabBar) {
      console.error(`push: ${route ? 'a tab page is switched to, not pushed' : 'no page at'} ${url}`);
      return;
    }
    this.hideTop();
    this.stack.push(createEntry(route, url.replace(/^\//, ''), query));
    this.history?.pushed(this.top!.url);
  }

  switchTab(url: TabUrl | TabPath): void {
    const { path } = parseUrl(url);
    const route = findRoute(path);
    if (!route?.isTabBar) {
      console.error(`switchTab: ${url} is not a tab page`);
      return;
    }
    const closed = this.stack.length;
    const previous = this.top;
    let tab = this.tabs.find((t) => t.route === route);
    if (previous === tab && closed === 0) return;
    this.hideTop();
    this.closeStack();
    if (!tab) {
      tab = createEntry(route, route.path, {});
      this.tabs.push(tab);
    }
    this.currentTab.value = tab;
    this.show(tab);
    this.history?.switched(route.path, closed);
  }

  /** Closes the top page; on a tab page the app is left instead. */
  back(options: { fromHistory?: boolean } = {}): void {
    const top = this.stack.pop();
    if (!top) {
      if (!options.fromHistory) this.history?.quit();
      return;
    }
    this.hideEntry(top);
    this.unload(top);
    if (this.top) this.show(this.top);
    if (!options.fromHistory) this.history?.wentBack(1);
  }

  /** Called by the page frame once the page has mounted: on load, then on show if it is on top. */
  pageReady(entry: PageEntry, exposed: Record<string, unknown> | null): void {
    entry.exposed = exposed;
    entry.ready = true;
    this.fire(entry, 'load', entry.query);
    if (entry === this.top) this.fire(entry, 'show');
  }

  reachBottom(entry: PageEntry): void {
    if (entry === this.top) this.fire(entry, 'reachBottom');
  }

  /** Back to a fresh app on the home tab (used by tests and a full reset). */
  reset(): void {
    this.closeStack();
    this.tabs.splice(0).forEach((t) => this.fire(t, 'unload'));
    this.currentTab.value = null;
  }

  launch(): void {
    this.switchTab(HOME_PATH);
  }

  private closeStack(): void {
    while (this.stack.length) this.unload(this.stack.pop()!);
  }

  private hideTop(): void {
    if (this.top) this.hideEntry(this.top);
  }

  private hideEntry(entry: PageEntry): void {
    if (entry.ready) this.fire(entry, 'hide');
  }

  private show(entry: PageEntry): void {
    // A page that has not mounted yet gets its on show from pageReady.
    if (entry.ready) this.fire(entry, 'show');
  }

  private unload(entry: PageEntry): void {
    if (entry.ready) this.fire(entry, 'unload');
  }

  private fire(entry: PageEntry, event: 'load', query: Query): void;
  private fire(entry: PageEntry, event: Exclude<keyof PageHooks, 'load'>): void;
  private fire(entry: PageEntry, event: keyof PageHooks, query?: Query): void {
    if (event === 'load') run(entry.hooks.load, query!);
    else run(entry.hooks[event]);
  }
}

export const navigator = new Navigator();

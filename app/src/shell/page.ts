import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './navigator';

export const PAGE: InjectionKey<PageEntry> = Symbol('page');

/** The live page a component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE);
  if (!entry) throw new Error('usePage outside a page');
  return entry;
}

/** Once, when the page is opened, with its address parameters as text. */
export const onLoad = (fn: (query: Record<string, string>) => void) => usePage().hooks.load.push(fn);
/** Each time the page becomes visible: opened, uncovered by go back, its tab selected. */
export const onShow = (fn: () => void) => usePage().hooks.show.push(fn);
export const onHide = (fn: () => void) => usePage().hooks.hide.push(fn);
export const onUnload = (fn: () => void) => usePage().hooks.unload.push(fn);
/** The user scrolled to the end of the page's content. */
export const onReachBottom = (fn: () => void) => usePage().hooks.reachBottom.push(fn);

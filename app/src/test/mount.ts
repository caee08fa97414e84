import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { nextTick } from 'vue';
import Shell from '@/shell/Shell.vue';
import { navigator, type PageEntry } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';

/** Lets lazy page imports, replies and the renders they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

export interface MountedApp {
  wrapper: VueWrapper;
  /** The live frame of the top page. */
  top(): PageEntry;
  /** The rendered frame of the top page, to query and click in. */
  page(): ReturnType<VueWrapper['find']>;
  /** Every text of the top page, for loose assertions. */
  text(): string;
  /** Clicks the first element of the top page holding exactly `label` (or matching a selector). */
  tap(labelOrSelector: string): Promise<void>;
}

/** The whole app shell as it launches: the home tab, then whatever the test opens. */
export async function mountApp(): Promise<MountedApp> {
  navigator.reset();
  document.querySelectorAll('[data-test-host]').forEach((el) => el.remove());
  const host = document.createElement('div');
  host.dataset.testHost = '';
  document.body.append(host);
  const wrapper = mount(Shell, { attachTo: host, global: { plugins: [Vant] } });
  navigator.launch();
  await untilReady();
  const page = () => wrapper.find(`[data-page="${navigator.top!.route.path}"]`);
  return {
    wrapper,
    top: () => navigator.top!,
    page,
    text: () => page().text(),
    async tap(labelOrSelector) {
      const frame = page();
      const bySelector = /^[.#[]/.test(labelOrSelector) ? frame.find(labelOrSelector) : null;
      const target =
        bySelector?.exists() ? bySelector : frame.findAll('*').find((el) => el.element.children.length === 0 && el.text().trim() === labelOrSelector);
      if (!target?.exists()) throw new Error(`nothing to tap: ${labelOrSelector}`);
      await target.trigger('click');
      await settle();
    },
  };
}

/**
 * Waits for the top page to mount and run its on load (its file is imported lazily). The first
 * import of a page in a file compiles it, which on a busy machine takes seconds: up to 10 s.
 */
export async function untilReady(): Promise<void> {
  for (let i = 0; i < 1000 && !navigator.top?.ready; i++) await new Promise((r) => setTimeout(r, 10));
  await settle();
}

/** The app with `url` pushed above the home tab. */
export async function mountPage(url: PageUrl): Promise<MountedApp> {
  const app = await mountApp();
  navigator.push(url);
  await untilReady();
  return app;
}

/** The texts of the toasts on screen now (Vant keeps closed ones in the page, hidden). */
export function toasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/** Test helpers for pages with pop-ups, pickers and replies that arrive when the test says. */
import { settle } from '@/test/mount';
import { setTransport } from '@/util/transport';

const visible = (el: Element) => (el as HTMLElement).style.display !== 'none' && !el.closest('[style*="display: none"]');

/** The pop-up layer on top now. */
export function topPopup(): HTMLElement {
  const top = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(visible).at(-1);
  if (!top) throw new Error('no pop-up is open');
  return top;
}

/** The texts of one column of the open picker. */
export function wheelTexts(column = 0): string[] {
  const columns = topPopup().querySelectorAll('.van-picker-column');
  return [...columns[column].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim() ?? '');
}

/** Turns the wheels of the open picker to `texts` (one per column, null leaves it) and confirms. */
export async function pickWheels(...texts: (string | null)[]): Promise<void> {
  const popup = topPopup();
  const columns = [...popup.querySelectorAll('.van-picker-column')];
  for (const [i, text] of texts.entries()) {
    if (text === null) continue;
    const items = [...columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')];
    const item = items.find((el) => el.textContent?.trim() === text);
    if (!item) throw new Error(`no "${text}" in column ${i}: ${items.map((el) => el.textContent?.trim()).join(' ')}`);
    item.click();
    await settle();
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

/** Clicks the element at `selector` anywhere in the document (pop-ups included). */
export async function click(selector: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await settle();
}

/** Clicks the innermost element holding exactly `text` inside `root` (default: the open pop-up). */
export async function clickText(text: string, root: Element = topPopup()): Promise<void> {
  const el = [...root.querySelectorAll<HTMLElement>('*')].find((e) => e.children.length === 0 && e.textContent?.trim() === text);
  if (!el) throw new Error(`nothing reads ${text}`);
  el.click();
  await settle();
}

/**
 * A service whose replies the test hands out when it likes: each call waits until
 * `answer(path, body)` releases it (the oldest waiting call to that path).
 */
export function heldTransport() {
  const calls: { path: string; query: Record<string, string>; body: unknown; answered: boolean; release: (body: unknown) => void }[] = [];
  setTransport(
    (req) =>
      new Promise((resolve) => {
        const [address, search = ''] = req.url.split('?');
        calls.push({
          path: address.replace(/^.*?\/api\//, ''),
          query: Object.fromEntries(new URLSearchParams(search)),
          body: typeof req.body === 'string' ? JSON.parse(req.body) : req.body,
          answered: false,
          release: (body) => resolve({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) }),
        });
      }),
  );
  return {
    calls,
    to: (path: string) => calls.filter((c) => c.path === path),
    async answer(path: string, body: unknown) {
      const call = calls.find((c) => c.path === path && !c.answered);
      if (!call) throw new Error(`no call to ${path} is waiting`);
      call.answered = true;
      call.release(body);
      await settle();
    },
  };
}

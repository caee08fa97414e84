/** Test helpers for the store pages: the wheels and forms their pop-ups put over the page. */
import { settle } from '@/test/mount';
import { setTransport } from '@/util/transport';

const visible = (el: Element) => (el as HTMLElement).style.display !== 'none' && !el.closest('[style*="display: none"]');

/** The pop-up layer on top now. */
export function topPopup(): HTMLElement {
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(visible);
  const top = open.at(-1);
  if (!top) throw new Error('no pop-up is open');
  return top;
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

/** The texts of one column of the open picker. */
export function wheelTexts(column = 0): string[] {
  const columns = topPopup().querySelectorAll('.van-picker-column');
  return [...columns[column].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim() ?? '');
}

/** Types into the input inside `selector` (a field of the page or an open pop-up). */
export async function typeInto(selector: string, value: string): Promise<void> {
  const at = document.querySelector(selector);
  const input = at instanceof HTMLInputElement ? at : at?.querySelector('input');
  if (!input) throw new Error(`no input at ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** Clicks the element at `selector` anywhere in the document (pop-ups included). */
export async function click(selector: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await settle();
}

/** The value shown by the field at `selector`. */
export const fieldValue = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`)?.value ?? '';

/**
 * A service whose replies the test hands out when it likes, in any order: each call waits
 * until `answer(i, body)` is given for it.
 */
export function heldTransport() {
  const calls: { path: string; query: Record<string, string>; release: (body: unknown) => void }[] = [];
  setTransport((req) => {
    const [address, search = ''] = req.url.split('?');
    return new Promise((resolve) => {
      calls.push({
        path: address.replace(/^.*?\/api\//, ''),
        query: Object.fromEntries(new URLSearchParams(search)),
        release: (body) => resolve({ status: 200, text: JSON.stringify(body) }),
      });
    });
  });
  return {
    calls,
    async answer(index: number, body: unknown) {
      calls[index].release(body);
      await settle();
    },
  };
}

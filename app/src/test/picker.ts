import { settle } from './mount';

/**
 * Chooses `option` in the picker that is open now (Vant's pickers sit on the body) and
 * confirms it, as a finger would: tap the entry, then the confirm button.
 */
export async function pick(option: string): Promise<void> {
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none');
  const picker = popups.map((p) => p.querySelector('.van-picker')).find(Boolean);
  if (!picker) throw new Error('no picker is open');
  const item = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === option);
  if (!item) throw new Error(`no entry ${option}`);
  item.click();
  await settle();
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

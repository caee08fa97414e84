/** Helpers for the statistics pages' tests. */
import type { MountedApp } from '@/test/mount';
import { settle } from '@/test/mount';
import { pickWheels, topPopup } from '@/test/popups';

export const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });

/** The cells of every line of the page's tables, as shown. */
export const lineCells = (app: MountedApp, selector = '.stat-row') => app.page().findAll(selector).map((r) => r.findAll('td').map((td) => td.text()));

/** Every line of one small table per row: heads and cells as they stand. */
export const smallTables = (app: MountedApp, selector: string) =>
  app.page().findAll(selector).map((t) => t.findAll('tr').map((tr) => tr.findAll('th,td').map((c) => c.text())));

/** Opens a bound of the date range ('.sdate' or '.edate') and confirms a date. */
export async function chooseDate(app: MountedApp, bound: '.sdate' | '.edate', date: string): Promise<void> {
  await app.tap(bound);
  const [y, m, d] = date.split('-');
  await pickWheels(y, m, d);
}

/** Opens a bound of the date range and cancels the picker. */
export async function cancelDate(app: MountedApp, bound: '.sdate' | '.edate'): Promise<void> {
  await app.tap(bound);
  topPopup().querySelector<HTMLElement>('.van-picker__cancel')!.click();
  await settle();
}

/** Lets the page's replies arrive. */
export const replies = () => settle();

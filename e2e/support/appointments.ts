import type { Locator, Page } from 'playwright-core';
import { openPicker } from './actions';
import { topPage } from './browser';
import { confirmPicker } from './store';

/** No call of the page under way any more. */
export const loaded = (page: Page) => page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

/** Opens the app afresh at an address, as a link or a typed address would. */
export async function openAddress(page: Page, url: string, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url + address);
}

/** A day on the store's (China) calendar, `shift` days from today. */
export function chinaDay(shift: number): { year: number; month: number; day: number } {
  const d = new Date(Date.now() + 8 * 3600_000 + shift * 86400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Tomorrow as the date picker shows it: year, month and day. */
export function tomorrow(): [string, string, string] {
  const { year, month, day } = chinaDay(1);
  return [String(year), pad(month), pad(day)];
}

/** A China day as the lists write it, e.g. "2026-12-23". */
export function dayText(shift: number): string {
  const { year, month, day } = chinaDay(shift);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Turns each column of the open picker to its part (e.g. year, month, day or hour, minute) and confirms. */
export async function pickColumns(page: Page, parts: string[]): Promise<void> {
  const picker = openPicker(page);
  for (const [i, part] of parts.entries()) {
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).click();
  }
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/** The appointment list's tab `text`, drawn. */
export async function tab(page: Page, text: string): Promise<Locator> {
  const list = topPage(page, 'manage/mark/index');
  await list.locator('.tab', { hasText: text }).click();
  await loaded(page);
  return list.locator('.mark-row');
}

/** The member, time and project of an appointment row of the list. */
export async function rowFacts(row: Locator): Promise<{ member: string; time: string; project: string }> {
  const cells = row.locator('tr:nth-child(3) td');
  const project = (await row.locator('tr:first-child td').innerText()).replace(/(进行中|已完成|已取消|自助)/g, '').trim();
  return { member: await cells.nth(0).innerText(), time: (await cells.nth(2).innerText()).split(' ').pop()!, project };
}

/** On the member file: the member found by `name`, drawn. */
export async function findMember(page: Page, file: Locator, name: string): Promise<void> {
  await file.locator('.van-search input').fill(name);
  await pickFound(page, file, name);
}

/** After a search on the member file: the file drawn, picking the member named `name` (or the first) when several were found. */
export async function pickFound(page: Page, file: Locator, name?: string): Promise<void> {
  const found = name ? file.locator('.summary .name', { hasText: name }) : file.locator('.summary .name');
  const match = name ? file.locator('.match', { has: page.locator('.match-name', { hasText: new RegExp(`^${name}$`) }) }).first() : file.locator('.match').first();
  await found.or(match).first().waitFor();
  if (await match.isVisible()) await match.click();
  await found.waitFor();
  await loaded(page);
}

/**
 * From the member file's "预约": the member found by `name`, booked for tomorrow from `start`, for
 * as long as the card's service takes; the end the form shows is handed back.
 */
export async function bookFromFile(page: Page, file: Locator, name: string, start: string): Promise<string> {
  await findMember(page, file, name);
  await file.locator('.action', { hasText: '预约' }).click();
  const form = page.locator('.add-mark');
  await form.waitFor();
  await form.locator('.date-field').click();
  await pickColumns(page, tomorrow());
  await form.locator('.start').click();
  await confirmPicker(page, start);
  const end = await form.locator('.end').innerText();
  await form.locator('.staff input').inputValue();
  await form.locator('.submit').click();
  return end;
}

import type { PickerOption } from 'vant';
import { chinaDate } from '@/util/chinaTime';
import type { UsedGoods } from './appointment';

/** The store's half-hour slot texts "9:00" to "22:00", hours unpadded: 27 in all. */
export const SLOTS: readonly string[] = Array.from({ length: 27 }, (_, i) => `${9 + Math.floor(i / 2)}:${i % 2 ? '30' : '00'}`);

/** The first and last hour a booking may start in: the last half hour starts at 21:30. */
export const FIRST_HOUR = 9;
export const LAST_HOUR = 21;

/** Vant's time picker `filter`: bookings start on the hour or the half hour only. */
export function halfHours(type: string, options: PickerOption[]): PickerOption[] {
  return type === 'minute' ? options.filter((o) => o.value === '00' || o.value === '30') : options;
}

/** Today in China, as the picker's columns ["2026", "12", "23"]: the store's calendar, wherever the phone is. */
export const chinaToday = (now = Date.now()): string[] => chinaDate(now).parts;

/** The same day as a local Date at midnight, for the picker's `min-date`. */
export function pickerDate(parts: readonly string[]): Date {
  return new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2]));
}

/** A card of the member with uses left, as "manage/card/userCardAll" gives it. */
export interface BookableCard {
  /** The purchase, sent as `order_id`. */
  id: number;
  /** The project, sent as `card_id`. */
  card_id: number;
  card_name: string;
  /** The handwork's name and its number of times. */
  manual_name?: [string, number] | string[];
  goods?: UsedGoods[];
}

/** A beautician line of the booking, sent in `manual`. */
export interface BeauticianLine {
  /** The beautician's uid. */
  id: number;
  name: string;
  markTime: string;
}

/** The units of the store pages' layouts: the screen is 750 wide. */
export const units = (n: number) => `${(n * 100) / 750}vw`;

import { chinaDate } from '@/util/chinaTime';

/** What the booking link shows before anyone is verified: names only. */
export interface BookInfo {
  company_name: string;
  users: { uid: number; name: string }[];
  /** Days, today first, she may book. */
  days?: number;
}

/** A card of the verified member with uses left. */
export interface BookCard {
  /** The purchase, sent as `order_id`. */
  id: number;
  /** The card's project. */
  card_id: number;
  card_name: string;
  /** The project's name and the uses still free to book (9999: unlimited). */
  manual_name: [string, number];
  /** Half hours the service takes. */
  duration?: number;
}

/** "book/verify": the member's cards and a ticket good for one booking. */
export interface Verified {
  ticket: string;
  cards: BookCard[];
}

/** How far ahead a member may book. */
export const DAYS_AHEAD = 14;

const WEEKDAYS = '日一二三四五六';
const DAY_MS = 86_400_000;

/**
 * The next `count` days of the store's calendar (China), from today: the date sent and its label.
 * The service says how many (`days`): two weeks, fewer where the store books less far ahead.
 */
export function bookableDays(now = Date.now(), count = DAYS_AHEAD): { date: string; label: string }[] {
  const length = Math.max(1, Math.min(DAYS_AHEAD, Math.floor(count) || DAYS_AHEAD));
  return Array.from({ length }, (_, i) => {
    const { parts, weekday } = chinaDate(now + i * DAY_MS);
    const label = i === 0 ? '今天' : i === 1 ? '明天' : `周${WEEKDAYS[weekday]}`;
    return { date: parts.join('-'), label: `${label} ${parts[1]}-${parts[2]}` };
  });
}

/** The uses left of a card as shown: 9999 stands for unlimited. */
export function usesLeft(card: BookCard): string {
  const left = Number(card.manual_name[1]);
  if (!Number.isFinite(left)) return '';
  return left >= 9999 ? '不限次数' : `剩余${left}次`;
}

export const isMobile = (phone: string) => /^1\d{10}$/.test(phone);

/** "book/mine": the member's own booking, as her link opens it. */
export interface MineBooking {
  id: number;
  /** 1 open, 2 finished, 3 cancelled. */
  type: number;
  member_change: string;
  company_name: string;
  card_name: string;
  member_name: string;
  user_id: number;
  user_name: string;
  date: string;
  stime: string;
  etime: string;
  /** Half hours it lasts. */
  duration: number;
  version: number;
  /** Whether she may still cancel or move it herself, and until when. */
  can_change: boolean;
  change_until: string;
  users: { uid: number; name: string }[];
  /** Days, today first, she may move it to. */
  days?: number;
}

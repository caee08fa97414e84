/** A product an appointment uses, with the pieces taken per visit. */
export interface UsedGoods {
  name: string;
  use_num: number;
}

/** One appointment as "manage/mark/all" lists it; the detail page gets the same row. */
export interface Appointment {
  id: number;
  /** The state: see `MarkState`. */
  type: number;
  card_name: string;
  member_name: string;
  phone: string;
  /** The beautician's uid. */
  user_id: number;
  user_name: string;
  date: string;
  stime: string;
  etime: string;
  fee: string;
  /** "1", "3" or "5" once rated, empty before. */
  star: string;
  goods: UsedGoods[];
  sign_img: string;
  /** "self" when the member booked through the store's booking link. */
  source?: string;
  /** "cancel" or "move" when the member herself last changed it through her own link. */
  member_change?: string;
  /** Sent back with a move, which lands only while the appointment is as shown. */
  version?: number;
}

/** The badge of the member's own change, shown beside the state. */
export const MEMBER_CHANGES: Record<string, string> = { cancel: '客户取消', move: '客户改约' };

/** One move of an appointment, as "manage/mark/moves" lists it. */
export interface MarkMove {
  at: string;
  by: string;
  from: string;
  to: string;
}

export const MarkState = { open: 1, finished: 2, cancelled: 3 } as const;

/** The badge of each state; other values show none. */
export const BADGES: Record<number, string> = { 1: '进行中', 2: '已完成', 3: '已取消' };

/** The list's period tabs. */
export const PERIODS = [
  { type: 1, text: '已完成' },
  { type: 2, text: '今日预约' },
  { type: 3, text: '明日预约' },
  { type: 4, text: '更多预约' },
] as const;

/** A store staff member, as "manage/user/all" gives them. */
export interface StaffOption {
  uid: number;
  name: string;
  realname: string;
}

/** The row from the detail page's address; null when it is not an appointment. */
export function parseItem(text: string | undefined): Appointment | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value) || !('id' in value)) return null;
    const row = value as Appointment;
    // The rating choices are texts; a rating sent as a number still selects its choice.
    return { ...row, star: row.star === null || row.star === undefined ? '' : String(row.star), goods: Array.isArray(row.goods) ? row.goods : [] };
  } catch {
    return null;
  }
}

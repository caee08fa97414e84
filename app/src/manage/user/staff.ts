/** One person working in the store, as "manage/user/list" lists it. */
export interface StaffRow {
  id: number;
  /** The person, as the book names a beautician (never `uid`, which names the caller). */
  user_id?: number;
  avatar?: string;
  realname: string;
  /** 1 "店长" (the owner and managers), anything else "员工"; the form writes "1" or "2". */
  type: number | string;
  phone?: string;
  [field: string]: unknown;
}

export const STAFF_TYPES = [
  { text: '店长', value: '1' },
  { text: '员工', value: '2' },
] as const;

export const staffTypeText = (type: unknown) => (String(type) === '1' ? '店长' : '员工');

/** What `staffEdit` reports: always closed; `type` 1 when the row was saved. */
export interface StaffEditReport {
  show: false;
  type: 0 | 1;
}

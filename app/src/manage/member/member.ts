/** A row of the member list. */
export interface MemberRow {
  id: number;
  username: string;
  phone: string;
  lv: string;
}

/** The member record the form edits and "manage/member/add" takes. */
export interface MemberForm {
  id?: number;
  username?: string;
  phone?: string;
  birthDay?: string;
  marryDay: string;
  sonBirthDay: string;
  lv: string;
  source: string;
  user_id?: number;
  oa_id?: number;
  [field: string]: unknown;
}

/** A person of the store as "manage/user/all" offers them. */
export interface StaffOption {
  uid: number;
  name: string;
  realname: string;
}

export const LEVELS = ['A', 'B', 'C', 'D'] as const;
export const SOURCES = ['主动进店', '大众点评', '朋友推荐', '地推拓客', '小程序', '异业联盟', '其他'] as const;

/** The list's level tabs; `lv` 0 is every level. */
export const LEVEL_TABS: { title: string; lv: 0 | (typeof LEVELS)[number] }[] = [
  { title: '全部', lv: 0 },
  ...LEVELS.map((lv) => ({ title: `${lv}类会员`, lv })),
];

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

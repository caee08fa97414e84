/** One member's file, as "manage/member/file" and "manage/member/search" give it. */
export interface MemberFile {
  id: number;
  username: string;
  phone: string;
  /** Yuan figures. */
  moneyCount: number;
  money: number;
  give_money: number;
  lv: string;
  source: string;
  birthDay: string;
  marryDay: string;
  sonBirthDay: string;
  user_name: string;
  skinList: string;
  skinType: string;
  rechargeCount: number;
  cardCount: number;
  markCount: number;
  orderCount: number;
  remark: string;
}

/** A card the member bought, with uses left. */
export interface CardOrder {
  /** The purchase, sent as `order_id`. */
  id: number;
  /** The project. */
  card_id: number;
  card_name: string;
}

/** A project of the store, sold as a card. */
export interface StoreCard {
  id: number;
  name: string;
}

/** The host flags of the file's three forms. */
export type FormFlag = 'rechargeShow' | 'addCardShow' | 'addMarkShow';

/** What each of the file's forms reports through `func`: `type` 1 when it saved. */
export interface FormReport {
  type: 0 | 1;
  model: FormFlag;
}

/** The file's record lines, each with the page of its history. */
export const RECORD_LINES = [
  { label: '充值记录:', count: 'rechargeCount', unit: '次', to: '/manage/member/recharge' },
  { label: '购卡记录:', count: 'cardCount', unit: '次', to: '/manage/member/card' },
  { label: '耗卡记录:', count: 'markCount', unit: '次', to: '/manage/member/mark' },
  { label: '现金消费:', count: 'moneyCount', unit: '元', to: '/manage/member/money' },
  { label: '购买产品:', count: 'orderCount', unit: '次', to: '/manage/member/order' },
] as const;

/** The data of a reply when it is a member's file. */
export function fileOf(value: unknown): MemberFile | null {
  return value && typeof value === 'object' && !Array.isArray(value) && 'id' in value ? (value as MemberFile) : null;
}

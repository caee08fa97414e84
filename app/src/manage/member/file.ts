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
  /** Half hours a booking of its project takes. */
  duration?: number;
}

/** A project of the store, sold as a card. */
export interface StoreCard {
  id: number;
  name: string;
}

/** The host flags of the file's three forms. */
export type FormFlag = 'rechargeShow' | 'addCardShow' | 'addMarkShow';

/** What each of the file's forms reports through `func`: `type` 1 when it saved. */
/** A payment the desk can print a receipt of: its kind and id as the service answered them. */
export interface ReceiptRef {
  kind: 'recharge' | 'card' | 'goods' | 'mark';
  id: number;
}

export interface FormReport {
  type: 0 | 1;
  model: FormFlag;
  /** A saved payment's receipt, to offer "小票". */
  receipt?: ReceiptRef;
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

/** What a member still holds, as the service counts it before she is deleted. */
export interface Holdings {
  money: string;
  give_money: string;
  cards: number;
  marks: number;
}

/** The question before a deletion: what she still holds, what happens to it, and that it can be undone. */
export function deleteWarning(held: Holdings | undefined): string {
  const parts: string[] = [];
  if (held && Number(held.money) > 0) parts.push(`余额 ${held.money} 元`);
  if (held && Number(held.give_money) > 0) parts.push(`代金券 ${held.give_money} 元`);
  if (held?.cards) parts.push(`${held.cards} 张未用完的卡`);
  if (held?.marks) parts.push(`${held.marks} 个未完成的预约(删除后将被取消)`);
  const holding = parts.length ? `该会员还有${parts.join('、')}。` : '';
  return `${holding}删除后30天内可由店长在"已删除会员"中恢复。是否要删除吗?`;
}

/** One member a search found, as the desk offers it to pick: name, last four digits, level. */
export interface MemberMatch {
  id: number;
  username: string;
  tail: string;
  lv: string;
}

/** The members to pick from when a search found several; null when the reply is one file. */
export function matchesOf(data: unknown): { matches: MemberMatch[]; more: boolean } | null {
  if (!data || typeof data !== 'object' || !Array.isArray((data as { matches?: unknown }).matches)) return null;
  const { matches, more } = data as { matches: MemberMatch[]; more?: unknown };
  return { matches, more: more === true };
}

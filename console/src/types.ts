// The console service's replies, as its contract names them. Times are epoch milliseconds,
// money is yuan text with two decimals, points are integers.

export type OperatorRole = 'admin' | 'staff';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

/**
 * The bare list reply; PageOf adds a count to it, so code that needs just the rows can take
 * either.
 */
export interface Rows<T> {
  rows: T[];
}

/**
 * One page of a longer list. When more is true, total is a lower bound: 10 000 then means at least
 * that many, so a page count worked out from it falls short of the real end.
 */
export interface PageOf<T> extends Rows<T> {
  /** Counted up to the service's cap (10 000). */
  total: number;
  /** The count stopped at the cap: there are more rows; a date range reaches them. */
  more: boolean;
}

export interface Dashboard {
  registrationsWaiting: number;
  reportsOpen: number;
  withdrawalsWaiting: number;
  ordersToShip: number;
  signupsToday: number;
  week: { day: string; users: number; institutions: number }[];
}

export interface Registration {
  uid: number;
  role: number;
  name: string;
  phone: string;
  city: string;
  pictures: string[];
  licence: string | null;
  state: number;
  reason: string;
  createdAt: number;
}

export interface UserRow {
  uid: number;
  nickname: string;
  role: number;
  state: number;
  phone: string;
  disabled: boolean;
  createdAt: number;
}

export interface UserVip {
  purchaseId: number;
  packageName: string;
  seeNum: number;
  viewNum: number;
  messageNum: number;
  etime: number;
  valid: boolean;
}

/**
 * A user row without createdAt, so a UserDetail cannot be passed where a UserRow is expected.
 * money is text and points a number, by the conventions at the top.
 */
export interface UserDetail extends Omit<UserRow, 'createdAt'> {
  money: string;
  points: number;
  vip: UserVip[];
  sessions: number;
}

export interface LedgerRow {
  id: number;
  /**
   * Text for a money entry, a number for a points entry. Check which it is before adding up: + on
   * the texts '1.00' and '2.00' joins them to '1.002.00'.
   */
  amount: string | number;
  kind: string;
  remark: string;
  createdAt: number;
}

export interface VipPackage {
  id: number;
  name: string;
  price: string;
  points: number;
  seeNum: number;
  viewNum: number;
  messageNum: number;
  months: number;
}

export interface GroupPackage {
  id: number;
  name: string;
  price: string;
  num: number;
}

export interface Banner {
  id: number;
  kind: number;
  img: string;
  link: string;
  sort: number;
  enabled: boolean;
}

export interface Course {
  id: number;
  name: string;
  img: string;
  sort: number;
  enabled: boolean;
}

export interface Problem {
  id: number;
  name: string;
  value: string;
  keywords: string;
  sort: number;
  enabled: boolean;
}

export interface GuideVideo {
  id: number;
  name: string;
  url: string;
}

export interface Goods {
  id: number;
  name: string;
  img: string;
  price: string;
  points: number;
  stock: number;
  enabled: boolean;
}

export interface MallOrder {
  id: number;
  orderNum: string;
  uid: number;
  /**
   * Plain text, unlike the state of a Withdrawal or a Report, so the compiler does not catch a
   * misspelt state in a comparison.
   */
  state: string;
  money: string;
  points: number;
  addr: string;
  items: { name: string; num: number }[];
  logistics: string;
  logisticsNum: string;
  /**
   * null has to be handled before formatting; as a date it would turn into 1970.
   */
  paidAt: number | null;
  createdAt: number;
}

export interface Withdrawal {
  id: number;
  uid: number;
  nickname: string;
  amount: string;
  /**
   * A closed set: comparing with any other word is a compile error, and a new state has to be
   * added here first.
   */
  state: 'pending' | 'paid' | 'refused';
  note: string;
  /** Where the member asked to be paid: 'wechat', 'alipay', 'bank' (empty on old requests). */
  accountKind: string;
  accountNo: string;
  accountName: string;
  createdAt: number;
  /**
   * null while the request is pending. The type does not tie this to state, so a check of state
   * alone does not narrow it.
   */
  decidedAt: number | null;
}

export interface UserRef {
  uid: number;
  nickname: string;
}

export interface Report {
  id: number;
  reporter: UserRef;
  reported: UserRef;
  reason: string;
  remark: string;
  img: string;
  state: 'open' | 'resolved';
  note: string;
  createdAt: number;
}

/**
 * Has every field of a Report, so a detail can stand in wherever a list row is taken.
 */
export interface ReportDetail extends Report {
  excerpt: { senderUid: number; content: string; createdAt: number }[];
}

export interface StoreRow {
  id: number;
  name: string;
  ownerUid: number;
  ownerName: string;
  staffCount: number;
  memberCount: number;
  /** Cash taken in this China month, in yuan. */
  monthTakings: string;
  /** Requests to join it that wait for its owner or a manager. */
  openRequests: number;
  createdAt: number;
}

export interface StoreSeatRow {
  uid: number;
  name: string;
  nickname: string;
  phone: string;
  oaRole: number;
  since: number;
}

/**
 * Repeats the counts of StoreRow and adds the lists behind them. monthTakings becomes
 * month.takings here, next to its parts.
 */
export interface StoreDetail {
  id: number;
  name: string;
  storeNumber: string;
  owner: { uid: number; nickname: string; phone: string };
  memberCount: number;
  createdAt: number;
  month: { month: string; takings: string; recharge: string; card: string; goods: string; newMembers: number };
  /**
   * May exceed staff.length, as in the stores test with 3 against two seats. Take the size of the
   * store from here, not from the list.
   */
  staffCount: number;
  staff: StoreSeatRow[];
  openRequests: number;
  requests: { id: number; uid: number; nickname: string; phone: string; createdAt: number; expiresAt: number }[];
}

export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  target: string;
  /**
   * unknown makes the reader narrow the value before using it, as its shape is not fixed by this
   * contract.
   */
  before: unknown;
  after: unknown;
  at: number;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  mustChangePassword: boolean;
  lastSignInAt: number | null;
}

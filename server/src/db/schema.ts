import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer fen; points are integers. */
export interface Database {
  job_leases: JobLeasesTable;
  write_nonces: WriteNoncesTable;
  database_holders: DatabaseHoldersTable;
  users: UsersTable;
  sessions: SessionsTable;
  banners: BannersTable;
  companies: CompaniesTable;
  stores: StoresTable;
  store_staff: StoreStaffTable;
  store_join_requests: StoreJoinRequestsTable;
  store_staff_log: StoreStaffLogTable;
  store_invitations: StoreInvitationsTable;
  reversals: ReversalsTable;
  resumes: ResumesTable;
  money_ledger: MoneyLedgerTable;
  phone_codes: PhoneCodesTable;
  sms_inbox: SmsInboxTable;
  upload_bytes: UploadBytesTable;
  wechat_proofs: WechatProofsTable;
  jobs: CatalogueTable;
  trains: CatalogueTable;
  explains: ExplainsTable;
  resume_posts: ResumePostsTable;
  company_posts: CompanyPostsTable;
  vip_packages: VipPackagesTable;
  vip_purchases: VipPurchasesTable;
  vip_spends: VipSpendsTable;
  phone_requests: PhoneRequestsTable;
  interviews: InterviewsTable;
  deliveries: PairTable;
  vip_contacts: PairTable;
  collections: CollectionsTable;
  factories: FactoriesTable;
  schools: SchoolsTable;
  course_cates: CourseCatesTable;
  courses: CoursesTable;
  store_entries: StoreEntriesTable;
  store_bind_misses: StoreBindMissesTable;
  projects: ProjectsTable;
  members: MembersTable;
  member_counts: MemberCountsTable;
  card_orders: CardOrdersTable;
  goods_orders: GoodsOrdersTable;
  member_ledger: MemberLedgerTable;
  appointments: AppointmentsTable;
  appointment_slots: AppointmentSlotsTable;
  appointment_member_slots: AppointmentMemberSlotsTable;
  appointment_moves: AppointmentMovesTable;
  appointment_links: AppointmentLinksTable;
  staff_days_off: StaffDaysOffTable;
  calendar_feeds: CalendarFeedsTable;
  member_skin: MemberSkinTable;
  member_skin_type: MemberSkinTypeTable;
  member_status: MemberStatusTable;
  skin_conditions: SkinConditionsTable;
  book_codes: BookCodesTable;
  book_tickets: BookTicketsTable;
  mall_categories: MallCategoriesTable;
  mall_goods: MallGoodsTable;
  carts: CartsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  points_ledger: PointsLedgerTable;
  pay_events: PayEventsTable;
  sandbox_payments: SandboxPaymentsTable;
  referrals: ReferralsTable;
  referral_rewards: ReferralRewardsTable;
  withdrawals: WithdrawalsTable;
  group_sends: GroupSendsTable;
  group_send_recipients: GroupSendRecipientsTable;
  talent_pushes: TalentPushesTable;
  rules: RulesTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  phrases: PhrasesTable;
  problems: ProblemsTable;
  reports: ReportsTable;
  goods: GoodsTable;
  stock_moves: StockMovesTable;
  project_goods: ProjectGoodsTable;
  stock_sheets: StockSheetsTable;
  daily_expenses: DailyExpensesTable;
  shares: SharesTable;
  store_day_tallies: StoreDayTalliesTable;
  staff_tallies: StaffTalliesTable;
  staff_day_tallies: StaffDayTalliesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  audit_log: AuditLogTable;
  dashboard_counts: DashboardCountsTable;
  signup_days: SignupDaysTable;
}

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  app_openid: string;
  unionid: string | null;
  /** The verified phone number; empty while none is bound. */
  phone: string;
  /** 1 signed up, 2 personal user, 3 institution, 4 partner. */
  role: number;
  /** Review state: 0 none, 1 passed automatic review, 2 refused, 3 passed manual review. */
  status: number;
  money_fen: Generated<number>;
  integral: Generated<number>;
  /** The code of the user's referral link; unique, random. */
  ref_code: Generated<string | null>;
  /** The stored picture of the referral link's QR code, and the address it encodes. */
  ref_qr: Generated<string | null>;
  ref_qr_url: Generated<string | null>;
  created_at: number;
  /** When the registration entered the review queue; null while the account is only signed up. */
  registered_at: Generated<number | null>;
  /** Set while an operator has disabled the account: its sessions are gone and sign-in refused. */
  disabled_at: Generated<number | null>;
  /** The review's reason for a refusal. */
  review_note: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** 1 home top carousel, 2 points mall, 3 teaching, 5 service area, 6 home advertisement, 7 sublet area. */
  type: number;
  img: string;
  url: string;
  sort: number;
  /** 0 keeps the slide out of the app. */
  enabled: Generated<number>;
}

/** An institution: its profile and its current recruiting post. */
export interface CompaniesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  contacts: string;
  phone: string;
  /** Post names joined by ",". */
  job: string;
  num: string;
  /** Salary band position 0..4. */
  money: number;
  city: string;
  remark: string;
  address: string;
  license: string;
  /** JSON list of stored picture paths. */
  imgs: string;
  /** 1 open for business, 2 offered for sublet. */
  is_lease: number;
  /** Ranking of the recommended list; higher first. */
  sort: number;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface StoresTable {
  id: Generated<number>;
  owner_uid: number;
  company_name: string;
  /** The store number staff type to bind themselves to it. */
  oa_num: string;
  /** Live members, kept by the transactions that add and delete them. */
  member_count: Generated<number>;
  /** The self-booking link's token, null until a manager first asks for the link. */
  book_token: Generated<string | null>;
  /** How many days ahead a booking may start (1..365). */
  book_days_ahead: Generated<number>;
  /** Hours before its start a member may still cancel or move her booking herself. */
  cancel_hours: Generated<number>;
  created_at: number;
}

export interface StoreStaffTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  /** 1 manager, 2 staff, 3 owner: 1 and 3 hold full rights. */
  oa_role: number;
  realname: string;
  created_at: number;
  /** '' for the store's hours every day, else the JSON of seven "9:00-18:00" texts from Sunday, '' for a day not worked. */
  week_hours: Generated<string>;
}

/** A date a beautician does not work. */
export interface StaffDaysOffTable {
  store_id: number;
  user_id: number;
  /** "2021-05-01", China date. */
  day: string;
}

/** A beautician's calendar feed: the hash of its secret address. */
export interface CalendarFeedsTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  token_hash: string;
  created_at: number;
}

/** A personal user's request to join a store by its number, for the owner or a manager to decide. */
export interface StoreJoinRequestsTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  /** 'open', 'accepted', 'refused'. */
  state: Generated<string>;
  created_at: number;
  expires_at: number;
  decided_by: number | null;
  decided_at: number | null;
}

/** A payment taken back by a counter-entry: what it was, why, and what its figures were. */
export interface ReversalsTable {
  id: Generated<number>;
  store_id: number;
  /** 'recharge' (ref_id: member_ledger), 'card' (card_orders), 'goods' (goods_orders). */
  kind: string;
  ref_id: number;
  member_id: number | null;
  reason: string;
  due_fen: Generated<number>;
  cash_fen: Generated<number>;
  give_fen: Generated<number>;
  pay_way: Generated<number>;
  by_user: number;
  created_at: number;
}

/** A one-use link to a store's staff, good for 48 hours; the token itself is never kept. */
export interface StoreInvitationsTable {
  id: Generated<number>;
  store_id: number;
  token_hash: string;
  created_by: number;
  created_at: number;
  expires_at: number;
  used_by: number | null;
  used_at: number | null;
}

/** Every change of a store's seats, for the owner to read. */
export interface StoreStaffLogTable {
  id: Generated<number>;
  store_id: number;
  by_user: number;
  user_id: number;
  /** 'accept', 'refuse', 'invite' (a seat taken through an invitation), 'role', 'remove'. */
  action: string;
  detail: Generated<string>;
  created_at: number;
}

/**
 * A personal user's résumé. Its columns carry the names the app sends and reads (quote them in
 * raw SQL on PostgreSQL: "birthDay", "workType", ...).
 */
export interface ResumesTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  /** Year-month-day as the date picker gives it. */
  birthDay: string;
  sex: string;
  education: string;
  workType: string;
  workTime: string;
  /** The expected salary as typed. */
  money: string;
  city: string;
  /** Post names joined by ",". */
  post: string;
  /** Training majors joined by ",". */
  business: string;
  /** Training histories joined by ",". */
  studyList: string;
  workList: string;
  advantage: string;
  realPic: string;
  /** 0..5, set by the platform. */
  star: number;
  /** Review state as on users.status. */
  status: number;
  created_at: number;
  updated_at: number;
}

/** Every change of users.money_fen, written in the same transaction as the change. */
export interface MoneyLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  /** 'welcome' the one-time gift; 'withdraw' holds a requested withdrawal, 'withdraw_back' returns a refused one. */
  kind: string;
  /** What the member's list says of the entry. */
  remark: Generated<string>;
  /** What the entry is about ("withdrawal:7"); unique with the kind where set. */
  ref: Generated<string>;
  created_at: number;
}

/** A text-message code sent to a number; the code itself is never stored. */
export interface PhoneCodesTable {
  id: Generated<number>;
  phone: string;
  /** The user who asked for it; only they can use it. */
  user_id: number;
  /** "salt:sha256(salt, phone, code)" in hex. */
  code_hash: string;
  expires_at: number;
  /** Wrong tries so far; the code is void at the limit. */
  attempts: number;
  /** Set when the code bound the number; a used code never works again. */
  used_at: number | null;
  /** The address the request came from, for the per-address limit. */
  ip: Generated<string>;
  created_at: number;
}

/** The size of each picture a user stored, kept a day for the daily byte cap. */
export interface UploadBytesTable {
  id: Generated<number>;
  user_id: number;
  bytes: number;
  created_at: number;
}

/** The text messages of the sandbox sms provider, shown by the sandbox inbox. */
export interface SmsInboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
  /** The user at whose request it was sent (a phone code); null for the service's own texts. */
  requested_by?: number | null;
}

/**
 * Sign-in proofs: those the sandbox WeChat issued (used_at empty until a session is opened with
 * one), and the used proofs of the real check, so that none signs in twice.
 */
export interface WechatProofsTable {
  id: Generated<number>;
  /** SHA-256 of the proof text. */
  proof_hash: string;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** A list of names a picker offers: the posts (jobs) and the training majors (trains). */
export interface CatalogueTable {
  id: Generated<number>;
  name: string;
  sort: number;
  /** 1: offered as a chip above the talent list (posts only). */
  hot: Generated<number>;
}

/** An operation-guide video. */
export interface ExplainsTable {
  id: Generated<number>;
  title: string;
  /** Cover picture path under the site root. */
  img: string;
  /** Video path under the site root. */
  video: string;
  sort: number;
}

/** One whole post name of a résumé (`post`), kept in step with it. */
export interface ResumePostsTable {
  name: string;
  resume_id: number;
}

/** One whole post name of an institution (`job`), kept in step with it. */
export interface CompanyPostsTable {
  name: string;
  company_id: number;
}

/** The VIP packages on sale; ids 2 to 5 have fixed meanings in the app. */
export interface VipPackagesTable {
  id: number;
  name: string;
  price_fen: number;
  /** Price in points (package 3). */
  score: number;
  /** Résumés that may be contacted. */
  see_num: number;
  /** Direct phone views. */
  view_num: number;
  /** Group sends. */
  message_num: number;
  months: number;
  sort: number;
  /** 'vip' a package of the VIP page; 'group' a group-send package, exchanged for points. */
  kind: Generated<string>;
  /** The benefits as the group-send page shows them. */
  remark: Generated<string>;
}

/** A package bought by an institution, with what is left of it. */
export interface VipPurchasesTable {
  id: Generated<number>;
  uid: number;
  package_id: number;
  order_num: string;
  /** 1 unpaid, 2 paid, 3 failed; only 2 counts. */
  pay_type: number;
  pay_money_fen: number;
  pay_score: number;
  see_num: number;
  view_num: number;
  message_num: number;
  /** Valid until (exclusive). */
  etime: number;
  created_at: number;
}

/**
 * The ledger of every unit spent. A résumé unit ('see') is also a contact credit of its
 * (institution, talent) pair until an action uses it (`used_at`, `used_for`).
 */
export interface VipSpendsTable {
  id: Generated<number>;
  purchase_id: number;
  company_uid: number;
  /** The talent; null for a group send. */
  uid: number | null;
  unit: 'see' | 'view' | 'message';
  used_for: string | null;
  used_at: number | null;
  created_at: number;
}

/** A contact between an institution and a talent; each side may hide it from its own lists. */
export interface PairTable {
  id: Generated<number>;
  company_uid: number;
  uid: number;
  company_hidden: Generated<number>;
  talent_hidden: Generated<number>;
  created_at: number;
}

export interface PhoneRequestsTable extends PairTable {
  /** 1 pending, 2 agreed, 3 refused, 4 cleared by the institution. */
  type: number;
  /** 1: released by a paid direct view, not asked for. */
  direct: number;
  /** Set once the number was released; stays when the institution clears the reminder. */
  released_at: number | null;
  updated_at: number;
}

export interface InterviewsTable extends PairTable {
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:mm". */
  time: string;
  /** The talent's answer: 1 waiting, 2 accepted, 3 declined. */
  state: Generated<number>;
  answered_at: number | null;
}

/** A collected post (type 2, rid = companies.id) or résumé (type 3, rid = resumes.id). */
export interface CollectionsTable {
  id: Generated<number>;
  uid: number;
  type: number;
  rid: number;
  created_at: number;
}

/** A firm of the service area. */
export interface FactoriesTable {
  id: Generated<number>;
  name: string;
  img: string;
  /** Contact person. */
  user: string;
  phone: string;
  address: string;
  sort: number;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  img: string;
  address: string;
  sort: number;
}

export interface CourseCatesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface CoursesTable {
  id: Generated<number>;
  school_id: number;
  cate_id: number;
  name: string;
  img: string;
  video: string;
  picture: string;
  /** Plain-text description. */
  content: string;
  /** Rich-text description (an HTML fragment). */
  content1: string;
  sort: number;
  /** 0 keeps the course out of the app. */
  enabled: Generated<number>;
}

/** A store's entry log: one row each time a full-rights seat opens the store desk. */
export interface StoreEntriesTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  created_at: number;
}

/** An unknown store number a user tried to bind to; a day's misses are limited. */
export interface StoreBindMissesTable {
  id: Generated<number>;
  user_id: number;
  num: string;
  created_at: number;
}

/** A service the store sells as a card. */
export interface ProjectsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  fee_fen: number;
  /** How long it takes, in half hours (1..12): a booking of it holds that many from its start. */
  duration: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** A salon's own customer. Balances change only through member-money.ts, with their ledger rows. */
export interface MembersTable {
  id: Generated<number>;
  store_id: number;
  username: string;
  phone: string;
  /** The last four digits of `phone`. */
  phone_tail: string;
  /** Year-month-day as typed: "1991-03-15" (the pages' `birthDay`). */
  birth_day: string;
  /** "03-15": the month and day of `birth_day`. */
  birth_md: string;
  /** The pages' `marryDay` and `sonBirthDay`. */
  marry_day: string;
  son_birth_day: string;
  /** "A".."D". */
  lv: string;
  source: string;
  /** The beautician in charge (a seat's user id), 0 for none. */
  user_id: number;
  /** Account balance. */
  money_fen: Generated<number>;
  /** Voucher balance. */
  give_fen: Generated<number>;
  /** Cash the member paid in all: recharges and the cash part of purchases. */
  spent_fen: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Set on delete: the member leaves lists and searches; records and ledger stay. */
  deleted_at: number | null;
  /** 1 for a live member whose phone an earlier live member of the store already had when numbers became unique. */
  phone_dup: Generated<number>;
}

/** Live members of a store by join month ("joined:YYYY-MM") and birthday ("birth:MM-DD"). */
export interface MemberCountsTable {
  store_id: number;
  key: string;
  n: number;
}

export interface CardOrdersTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  project_id: number;
  name: string;
  /** Uses bought; 9999 means unlimited. */
  num: number;
  num_left: number;
  money_fen: number;
  offset_fen: number;
  give_fen: number;
  pay_fen: number;
  left_fen: number;
  by_user: number;
  created_at: number;
  /** How the cash part was paid (core/codes.ts PayWay). */
  pay_way: Generated<number>;
}

export interface GoodsOrdersTable {
  id: Generated<number>;
  store_id: number;
  /** Null for a customer who is not a member. */
  member_id: number | null;
  goods_id: number;
  name: string;
  num: number;
  price_fen: number;
  offset_fen: number;
  give_fen: number;
  pay_fen: number;
  by_user: number;
  created_at: number;
  /** How the cash part was paid (core/codes.ts PayWay). */
  pay_way: Generated<number>;
}

/** Every movement of a member's balances, written in the transaction that makes it. */
export interface MemberLedgerTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  /** 'recharge', 'card', 'goods', 'use' (a card used at a finished appointment; ref_id is the appointment), 'reversal' (ref_id is the reversals row). */
  kind: string;
  ref_id: number;
  account_fen: number;
  voucher_fen: number;
  uses: number;
  /** Cash the desk took in with this movement. */
  cash_fen: number;
  by_user: number;
  created_at: number;
  /** How the cash part was paid (core/codes.ts PayWay). */
  pay_way: Generated<number>;
}

/** A booked use of a card with a beautician; times are UTC ms, shown in China time. */
export interface AppointmentsTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  card_order_id: number;
  project_id: number;
  user_id: number;
  starts_at: number;
  ends_at: number;
  /** 1 booked, 2 finished, 3 cancelled. */
  type: Generated<number>;
  /** "1", "3" or "5" once rated. */
  star: Generated<string>;
  fee_fen: number;
  remark: Generated<string>;
  sign_img: Generated<string>;
  /** 'desk' or 'self'. */
  source: Generated<string>;
  /** 'pending', 'claimed', 'sent', 'failed', 'skipped'. */
  reminder_state: Generated<string>;
  by_user: number;
  created_at: number;
  finished_at: number | null;
  /** How often it was moved: a move names the version it was shown. */
  version: Generated<number>;
  /** '' unless the member herself changed it last: 'cancel' or 'move'. */
  member_change: Generated<string>;
}

/** One move of an appointment: from where, to where, by the desk or by the member. */
export interface AppointmentMovesTable {
  id: Generated<number>;
  store_id: number;
  appointment_id: number;
  from_user_id: number;
  from_starts_at: number;
  to_user_id: number;
  to_starts_at: number;
  /** 'desk' or 'member'. */
  by: string;
  /** The staff member who moved it; 0 for the member. */
  by_user: number;
  created_at: number;
}

/** A member's own link to one appointment, kept as a hash; good until the appointment starts. */
export interface AppointmentLinksTable {
  id: Generated<number>;
  appointment_id: number;
  token_hash: string;
  created_at: number;
}

/** A half hour a member is booked; unique per member and start. */
export interface AppointmentMemberSlotsTable {
  member_id: number;
  slot_start: number;
  appointment_id: number;
}

/** A half hour a beautician is booked; unique per store, beautician and start. */
export interface AppointmentSlotsTable {
  store_id: number;
  user_id: number;
  slot_start: number;
  appointment_id: number;
}

interface CareNote {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  user_id: number;
  updated_at: number;
}

export interface MemberSkinTable extends CareNote {
  /** The condition names, joined by ",". */
  names: string;
  remark: string;
}

export interface MemberSkinTypeTable extends CareNote {
  name: string;
}

export interface MemberStatusTable extends CareNote {
  remark: string;
}

export interface SkinConditionsTable {
  id: Generated<number>;
  name: string;
}

/** A code texted to a member booking through the store's link. */
export interface BookCodesTable {
  id: Generated<number>;
  store_id: number;
  phone: string;
  ip: string;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
  created_at: number;
}

/** A verified member's ticket for one booking through the link. */
export interface BookTicketsTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  ticket_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** A category of the points mall; `institutions_only` 1 hides it from everyone but institutions. */
export interface MallCategoriesTable {
  id: Generated<number>;
  name: string;
  institutions_only: Generated<number>;
  sort: Generated<number>;
}

export interface MallGoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  img: Generated<string>;
  price_fen: number;
  /** The description as HTML, pictures with site-relative addresses. */
  content: Generated<string>;
  stock: Generated<number>;
  on_sale: Generated<number>;
  /** A copy of its category's audience. */
  institutions_only: Generated<number>;
  created_at: number;
}

export interface CartsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  /** Region names joined by ",". */
  city: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export type OrderState = 'unpaid' | 'paid' | 'expired' | 'refund_due';

/** A points-mall order: what it costs was decided by the service, and it is paid only on the provider's word. */
export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  user_id: number;
  state: OrderState;
  goods_fen: number;
  fee_fen: number;
  points: number;
  red_fen: Generated<number>;
  /** Money due through the pay provider, the fee included. */
  money_fen: number;
  pay_type: string;
  addr_name: string;
  addr_phone: string;
  addr_city: string;
  addr_address: string;
  out_trade_no: string;
  transaction_id: string | null;
  logistics: Generated<string>;
  logistics_num: Generated<string>;
  expires_at: number;
  paid_at: number | null;
  created_at: number;
  /** Set when its owner deleted the unpaid order: it leaves their list, the row stays. */
  deleted_at: Generated<number | null>;
  /** Set once an operator shipped the paid order (carrier in `logistics`, tracking number in `logistics_num`). */
  shipped_at: Generated<number | null>;
  /** Set once an operator marked the order refunded at the provider. */
  refunded_at: Generated<number | null>;
  /** Set when the buyer gave the payment up and the order was released at once (else it timed out). */
  cancelled_at: Generated<number | null>;
  /** The VIP package the order buys instead of goods; granted when it is paid. */
  vip_package_id: Generated<number | null>;
}

/** The goods of an order as they were when it was placed. */
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  name: string;
  img: string;
  price_fen: number;
  num: number;
}

/** Every change of users.integral, written in the same transaction as the change. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** 'order' spends, 'order_back' returns what a released order took. */
  kind: string;
  remark: Generated<string>;
  /** What the entry is about ("order:12"). */
  ref: Generated<string>;
  created_at: number;
}

/** A verified payment result and what it did to its order. */
export interface PayEventsTable {
  id: Generated<number>;
  event_id: string;
  out_trade_no: string;
  transaction_id: Generated<string>;
  trade_state: string;
  amount_fen: number;
  outcome: string;
  detail: Generated<string>;
  created_at: number;
}

/** The sandbox pay provider's orders: rows, so every service process sees the same payment. */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  prepay_id: string;
  out_trade_no: string;
  amount_fen: number;
  description: string;
  state: 'open' | 'paid' | 'closed';
  transaction_id: string | null;
  expires_at: number;
  paid_at: number | null;
  created_at: number;
}

/** Which process runs a scheduled job until `expires_at`; a live holder renews it. */
export interface WriteNoncesTable {
  user_id: number;
  /** The route pattern the write was sent to. */
  path: string;
  nonce: string;
  /** The reply, as JSON; null while the write that claimed it has not finished. */
  reply: string | null;
  created_at: number;
}

export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** A service process that has the database open, renewed while it runs. */
export interface DatabaseHoldersTable {
  holder: string;
  started_at: number;
  expires_at: number;
}

/** Who brought a user to the app: written once, at sign-up, never re-attributed. */
export interface ReferralsTable {
  id: Generated<number>;
  /** The referred user. */
  user_id: number;
  referrer_id: number;
  /** The referrer's own referrer at that time: the second level of the team. */
  grand_referrer_id: number | null;
  created_at: number;
}

export type RewardState = 'pending' | 'granted' | 'void';

/** The points a referrer gets once the referred registration passes the manual review. */
export interface ReferralRewardsTable {
  id: Generated<number>;
  referrer_id: number;
  referred_id: number;
  score: number;
  state: RewardState;
  created_at: number;
  decided_at: number | null;
}

export type WithdrawalState = 'pending' | 'paid' | 'refused';

/** A request to pay out part of the balance; the amount is held from the request on. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  state: WithdrawalState;
  /** The operator's note on a refusal. */
  note: Generated<string>;
  /** Where it is paid to: 'wechat', 'alipay' or 'bank' (empty on requests older than the question). */
  account_kind: Generated<string>;
  account_no: Generated<string>;
  /** The account holder's name. */
  account_name: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/** One group send of an institution and the package it spent. */
export interface GroupSendsTable {
  id: Generated<number>;
  company_uid: number;
  purchase_id: number;
  job: string;
  city: string;
  exp: string;
  message: string;
  /** The number of recipients asked for, and the number the send reached (and was charged). */
  asked: number;
  reached: number;
  created_at: number;
}

/** A talent an institution's group send reached: each only once per institution. */
export interface GroupSendRecipientsTable {
  company_uid: number;
  talent_uid: number;
  group_send_id: number;
}

/** A star talent recommended to an institution; never the same one twice. */
export interface TalentPushesTable {
  id: Generated<number>;
  company_uid: number;
  talent_uid: number;
  /** China date "YYYY-MM-DD" of the push. */
  day: string;
  created_at: number;
}

/** Rule texts the app shows as rich text; 1 is the points rule. */
export interface RulesTable {
  id: number;
  title: string;
  content: string;
}

/** One conversation per pair of users, `user_low` < `user_high`. */
export interface ConversationsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  /** Grows in every transaction that adds a message or hides the conversation for a side. */
  version: Generated<number>;
  last_message_id: Generated<number>;
  last_at: Generated<number>;
  created_at: number;
}

/** One side's view of a conversation. Ids compared here are message ids. */
export interface ConversationMembersTable {
  id: Generated<number>;
  conversation_id: number;
  user_id: number;
  peer_id: number;
  /** The last message from the peer. */
  last_in_id: Generated<number>;
  read_up_to: Generated<number>;
  /** Messages up to this id are gone from this side's view (the side deleted the conversation). */
  cleared_up_to: Generated<number>;
  /** 1 while this side deleted the conversation and nothing was written since. */
  hidden: Generated<number>;
  last_at: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  content: string;
  created_at: number;
  /** The group send that wrote it; null for a message its sender typed. */
  group_send_id: number | null;
}

/** A user's common phrase. */
export interface PhrasesTable {
  id: Generated<number>;
  user_id: number;
  remark: string;
  created_at: number;
}

/** A question of the customer-service robot with its answer. */
export interface ProblemsTable {
  id: Generated<number>;
  name: string;
  value: string;
  /** Words joined by ",". */
  keywords: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

/** A report of one user against another, for an operator to resolve. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  remark: string;
  img: Generated<string>;
  state: Generated<'open' | 'resolved'>;
  note: Generated<string>;
  created_at: number;
  resolved_at: number | null;
}

/** A good of a store's register. `num` changes only together with its stock move. */
export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  /** 1 used in the salon, 2 sold for home use. */
  type: number;
  num: Generated<number>;
  /** The selling price. */
  price_fen: number;
  /** What one unit cost to buy in: the average over the stock on hand, moved by each purchase. */
  cost_fen: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** Every change of a good's stock on hand: 'in', 'sale', 'adjust', 'count', 'service' (used up by a finished appointment). */
export interface StockMovesTable {
  id: Generated<number>;
  store_id: number;
  goods_id: number;
  kind: string;
  /** Signed: what the move added to the stock. */
  qty: number;
  price_fen: number;
  /** The good's unit cost when the move was made (for a purchase, what this one cost). */
  cost_fen: Generated<number>;
  /** What the move wanted beyond the stock on hand, which it could not take (a service's goods). */
  short_qty: Generated<number>;
  due_fen: number;
  paid_fen: number;
  ref_id: number;
  by_user: number;
  created_at: number;
}

/** The goods a project uses, with the quantity per performance. */
export interface ProjectGoodsTable {
  project_id: number;
  goods_id: number;
  use_num: number;
}

export interface StockSheetsTable {
  id: Generated<number>;
  store_id: number;
  /** JSON list of lines: goods_name, num, true_num, loss_num. */
  lines: string;
  by_user: number;
  created_at: number;
}

export interface DailyExpensesTable {
  id: Generated<number>;
  store_id: number;
  title: string;
  price_fen: number;
  by_user: number;
  /** The day it counts on (it may be dated in the past). */
  created_at: number;
  /** When it was typed in; null for rows from before expenses could be dated. */
  entered_at: number | null;
}

/** A staff member's share of a transaction; kind 1 recharge, 2 card, 3 goods, 4 handwork. */
export interface SharesTable {
  id: Generated<number>;
  store_id: number;
  kind: number;
  ref_id: number;
  line: number;
  user_id: number;
  money_fen: number;
  by_user: number;
  created_at: number;
}

/** A store's figures of one China day, kept by the writes they count. */
export interface StoreDayTalliesTable {
  store_id: number;
  day: string;
  recharge_n: Generated<number>;
  recharge_fen: Generated<number>;
  recharge_give_fen: Generated<number>;
  card_n: Generated<number>;
  card_due_fen: Generated<number>;
  card_pay_fen: Generated<number>;
  goods_n: Generated<number>;
  goods_due_fen: Generated<number>;
  goods_pay_fen: Generated<number>;
  stock_in_due_fen: Generated<number>;
  stock_in_paid_fen: Generated<number>;
  expense_n: Generated<number>;
  expense_fen: Generated<number>;
  members_new: Generated<number>;
  uses_n: Generated<number>;
  marks_n: Generated<number>;
  consumes_n: Generated<number>;
  goods_cost_fen: Generated<number>;
  use_cost_fen: Generated<number>;
  pay_cash_fen: Generated<number>;
  pay_wechat_fen: Generated<number>;
  pay_alipay_fen: Generated<number>;
  pay_card_fen: Generated<number>;
  pay_other_fen: Generated<number>;
}

/** A staff member's performance of a kind on a China day: a share on its transaction's day, handwork on the appointment's. */
export interface StaffDayTalliesTable {
  store_id: number;
  kind: number;
  day: string;
  user_id: number;
  money_fen: number;
}

/** A staff member's performance of a kind, kept by the shares and finished appointments. */
export interface StaffTalliesTable {
  store_id: number;
  kind: number;
  user_id: number;
  money_fen: number;
}

export type OperatorRole = 'admin' | 'staff';

/** A person who runs the platform through the console; never one of the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** "scrypt$N$r$p$salt$hash". */
  password_hash: string;
  role: OperatorRole;
  disabled: Generated<number>;
  must_change_password: Generated<number>;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** A failed console sign-in, once under the name and once under the address. */
export interface OperatorSignInFailuresTable {
  id: Generated<number>;
  key: string;
  at: number;
}

/** Every operator action, written in the action's own transaction; never changed afterwards. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null: an admin command. */
  operator_id: number | null;
  action: string;
  target: string;
  /** JSON of the state before and after, or null. */
  before: string | null;
  after: string | null;
  at: number;
}

/** What waits for the operators, one row per queue, kept by triggers (migration 0017). */
export interface DashboardCountsTable {
  name: 'registrations_waiting' | 'reports_open' | 'withdrawals_waiting' | 'orders_to_ship';
  n: number;
}

/** Sign-ups per China day (day number since 1970-01-01 in UTC+8), kept by triggers. */
export interface SignupDaysTable {
  day: number;
  users: number;
  institutions: number;
}

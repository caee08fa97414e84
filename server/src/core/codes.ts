/**
 * The system's codes, as the app and the stored rows carry them. Areas and records name these;
 * no literal 1/2/3 for a role, a review state, a store role or a banner kind anywhere else.
 * The app imports this very file (app/src/codes.ts), so it must stay free of imports.
 */

/** users.role */
export const Role = { signedUp: 1, personal: 2, institution: 3, partner: 4 } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** users.status, resumes.status, companies.status: the review of a registration. */
export const Review = { none: 0, autoPassed: 1, refused: 2, manualPassed: 3 } as const;
export type Review = (typeof Review)[keyof typeof Review];
/** Review states whose records the public lists show. */
export const LISTED_REVIEWS = [Review.autoPassed, Review.manualPassed] as const;

/** store_staff.oa_role, the app's `oaRole`. */
export const OaRole = { manager: 1, staff: 2, owner: 3 } as const;
export type OaRole = (typeof OaRole)[keyof typeof OaRole];
/** Store roles with full store rights. */
export const hasFullStoreRights = (oaRole: number) => oaRole === OaRole.manager || oaRole === OaRole.owner;

/**
 * How the desk took a payment (member_ledger, card_orders and goods_orders `pay_way`). Rows from
 * before the desk asked carry `other`.
 */
export const PayWay = { cash: 1, wechat: 2, alipay: 3, card: 4, other: 5 } as const;
export type PayWay = (typeof PayWay)[keyof typeof PayWay];
export const PAY_WAY_NAMES: Record<PayWay, string> = { 1: '现金', 2: '微信', 3: '支付宝', 4: '刷卡', 5: '其他' };
/** The name of a stored pay way; an unknown number reads as 其他. */
export const payWayName = (way: number): string => PAY_WAY_NAMES[way as PayWay] ?? PAY_WAY_NAMES[PayWay.other];

/** banners.type: where a banner shows. */
export const BannerKind = { homeTop: 1, mall: 2, teaching: 3, serviceArea: 5, homeAd: 6, sublet: 7 } as const;
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

/** companies.is_lease: whether the institution offers its premises for sublet. */
export const Lease = { open: 1, offered: 2 } as const;

/** phone_requests.type, as the message lists send it back. */
export const PhoneRequest = { pending: 1, agreed: 2, refused: 3, cleared: 4 } as const;

/** The talent's answer to an interview invitation. */
export const InterviewAnswer = { waiting: 1, accepted: 2, declined: 3 } as const;

/** collections.type: what a collection points at. */
export const CollectionType = { post: 2, resume: 3 } as const;

/** vip_purchases.pay_type; only a paid purchase counts. */
export const PayType = { unpaid: 1, paid: 2, failed: 3 } as const;

/**
 * A mall order's `payType` in the orders list: failed = paid too late, the money due back;
 * expired = timed out unpaid; cancelled = the buyer gave the payment up.
 */
export const OrderPayType = { unpaid: 1, paid: 2, failed: 3, expired: 4, cancelled: 5 } as const;

/** The VIP packages whose ids the app gives a meaning. */
export const VipPackage = { free: 2, points: 3, yearly: 4, platinum: 5 } as const;

/** What a user may report another user for, in the order the reasons page lists them. */
export const REPORT_REASONS = [
  '散播违法/敏感言论',
  '人身攻击',
  '色情骚扰',
  '虚假信息',
  '违法/欺诈行为',
  '收取费用',
  '发布广告和招商信息',
  '其他违规行为',
] as const;

/** The states of an appointment (`appointments.type`). */
export const BOOKED = 1;
export const FINISHED = 2;
export const CANCELLED = 3;

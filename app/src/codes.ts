/**
 * The system's codes as the service sends and stores them, under the same names as the
 * service's own list (server/src/core/codes.ts). Pages name these, never a bare 1/2/3.
 */

/** The user's platform role (`role`). */
export const Role = { signedUp: 1, personal: 2, institution: 3, partner: 4 } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** The review of a registration (`status`). */
export const Review = { none: 0, autoPassed: 1, refused: 2, manualPassed: 3 } as const;
export type Review = (typeof Review)[keyof typeof Review];
/** Review states whose records the public lists show. */
export const LISTED_REVIEWS = [Review.autoPassed, Review.manualPassed] as const;

/** The user's seat in a store (`oaRole`). */
export const OaRole = { manager: 1, staff: 2, owner: 3 } as const;
export type OaRole = (typeof OaRole)[keyof typeof OaRole];
/** Store roles with full store rights. */
export const hasFullStoreRights = (oaRole: number) => oaRole === OaRole.manager || oaRole === OaRole.owner;

/** Where a banner shows (`type` of "banner"). */
export const BannerKind = { homeTop: 1, mall: 2, teaching: 3, serviceArea: 5, homeAd: 6, sublet: 7 } as const;
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

/** The state of a phone request (`type` of "phoneSee/is_see"). */
export const PhoneRequest = { pending: 1, agreed: 2, refused: 3, cleared: 4 } as const;

/** What a collection points at (`type` of "collection/*"). */
export const CollectionType = { post: 2, resume: 3 } as const;

/** The payment state of a VIP purchase (`payType`); only a paid purchase counts. */
export const PayType = { unpaid: 1, paid: 2, failed: 3 } as const;

/** The VIP packages whose ids the app gives a meaning. */
export const VipPackage = { free: 2, points: 3, yearly: 4, platinum: 5 } as const;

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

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

/** banners.type: where a banner shows. */
export const BannerKind = { homeTop: 1, mall: 2, teaching: 3, serviceArea: 5, homeAd: 6, sublet: 7 } as const;
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

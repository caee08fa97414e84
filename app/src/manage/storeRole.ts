import { currentUser } from '@/util/currentUser';

export { hasFullStoreRights, OaRole } from '@/codes';
export type { StoreSeat } from '@/util/currentUser';

/** The user's store role as an integer, read at the moment it is needed; 0 while unresolved. */
export const storedOaRole = (): number => currentUser.storeSeat()?.oaRole ?? 0;

/** The store every store call names, read at the moment of the call. */
export const storedOaId = (): number | undefined => currentUser.storeSeat()?.oa_id;

import { LocalStore } from '@/util/localStore';

/** The user's role inside the store (`oaRole`): 1 manager, 2 staff, 3 owner. */
export const OaRole = { manager: 1, staff: 2, owner: 3 } as const;

/** The stored `oaRole` as an integer, 0 while it is not resolved. */
export function storedOaRole(): number {
  const value = Math.trunc(Number(LocalStore.get('oaRole')));
  return Number.isFinite(value) ? value : 0;
}

/** Managers and the owner have every right in the store; staff have fewer. */
export const hasFullStoreRights = (oaRole: number) => oaRole === OaRole.manager || oaRole === OaRole.owner;

/** The store every store call names. */
export const storedOaId = () => LocalStore.get<number>('oa_id');

/** What the bind and apply replies and the role look-up answer. */
export interface StoreSeat {
  oa_id: number;
  oaRole: number;
}

/** Keeps the store and role the service named, for every store page to read. */
export function keepStoreSeat(seat: StoreSeat | null | undefined): void {
  if (!seat) return;
  LocalStore.set('oa_id', Number(seat.oa_id));
  LocalStore.set('oaRole', Number(seat.oaRole));
}

/** The device no longer has a place in a store; the next store entry asks the service again. */
export function forgetStoreSeat(): void {
  LocalStore.set('oa_id', 0);
  LocalStore.set('oaRole', 0);
}

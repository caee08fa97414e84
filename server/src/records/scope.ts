/**
 * The records: one module per table, one function per question, each with its own private
 * select (the columns a reply may carry, JSON columns parsed once). Areas call these and write
 * no SQL of their own on a table that is not theirs.
 *
 * The one rule of the service about other people's rows: every function that reads or writes
 * something that belongs to someone takes the caller's scope as its first argument, the
 * session's user (`UserScope`) or the store seat the access layer resolved (`StoreSeat`), and
 * filters by it inside the query itself. An id that belongs to someone else therefore finds
 * nothing, and the route answers as for an id that does not exist: the 404 envelope of
 * `notFound()`. Only where a route binds an owner parameter (`uid`, `company_uid`) that names
 * someone else is the call refused outright with 403 `forbidden()`, before any record is read.
 * A function here never takes "whose" as a plain later parameter, so it cannot be called for
 * someone else by mistake.
 *
 * Functions without a scope read what is public (listed institutions, banners, catalogues, a
 * user's public card) or serve the sign-in, which has no caller yet.
 */
import { OaRole } from '../core/codes.js';

/** The caller's seat in one store, as the access layer resolved it on a store path. */
export interface StoreSeat {
  storeId: number;
  oaRole: number;
}

/**
 * The seat a store's own booking link acts with, for the member its ticket names: that store, with
 * a full desk's say over whom to book (any beautician of the store). Only the link's own code,
 * which has checked the ticket, hands it out.
 */
export const linkSeat = (storeId: number): StoreSeat => ({ storeId, oaRole: OaRole.owner });

/** The signed-in user on whose behalf a record function acts: the session's user id. */
export type UserScope = number;

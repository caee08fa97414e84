// What every suite of read paths shares: the shape of a path and the session read of the bare
// baselines.

/** The service's session read (`records/sessions.ts`): the session and its account, not disabled. */
export const SESSION_SQL =
  'select "sessions"."id", "sessions"."user_id", "sessions"."last_seen_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ? and "sessions"."expires_at" > ? and "users"."disabled_at" is null';

export interface ReadPath {
  name: string;
  /** Path and query as the app sends them; `{uid}` is the signed-in caller's peer. */
  url: string;
  signedIn?: boolean;
  /** Served from the reply cache: held to the transport ceiling as well. */
  cached?: boolean;
  /** The reply's code when it is not 1 (an unchanged poll answers 2). */
  code?: number;
  /** An operator console path: signed in with the console cookie, answered in plain JSON without a code. */
  console?: boolean;
}

/**
 * Replies arrive in any order. `latestOnly().next()` hands out a ticket per call; only the reply whose
 * ticket is still the newest may change the page, so a slow answer to an older search cannot
 * replace the member the desk is now looking at.
 */
export function latestOnly() {
  let newest = 0;
  return {
    /** A ticket for the call about to be made; every older ticket goes stale. */
    next: () => ++newest,
    /** The reply to this ticket's call is the one to apply. */
    isNewest: (ticket: number) => ticket === newest,
  };
}

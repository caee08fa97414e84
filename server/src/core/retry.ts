/** What an attempt answers when a racing writer took what it had seen: look again. */
export const RACED = Symbol('raced');

/**
 * Runs `attempt` until it answers anything but `RACED`, at most `times` times; then `exhausted`
 * answers. For the conditional writes that lose a row to a racer (a credit, a unit of a quota,
 * a store number, a referral code) and are right to simply look again.
 */
export async function retryOnRace<T>(times: number, attempt: () => Promise<T | typeof RACED>, exhausted: () => T): Promise<T> {
  for (let n = 0; n < times; n++) {
    const answer = await attempt();
    if (answer !== RACED) return answer;
  }
  return exhausted();
}

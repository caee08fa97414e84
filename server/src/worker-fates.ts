/**
 * What the primary of a `WORKERS=N` start does when a worker ends. A worker that served and then
 * died (an out-of-memory kill, an operator's kill, a crash) is always replaced; if such deaths
 * come soon after their starts again and again, each replacement waits a little longer, so a
 * crash loop does not spin the machine, but it never gives up on them. Only a worker that could
 * not come up at all (it ended by itself before it listened: a bad setting, the port taken, the
 * database unreachable) counts towards stopping, and only `maxFailedStarts` of those in a row.
 */
export type Fate = { action: 'restart'; delayMs: number } | { action: 'stop'; why: string };

export interface Ending {
  /** Whether the worker reached "listening". */
  listened: boolean;
  livedMs: number;
  code: number | null;
  signal: string | null;
}

export interface FateRules {
  /** A worker that dies this soon after its start counts as an early death (backoff). */
  earlyMs: number;
  maxFailedStarts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const FATE_RULES: FateRules = { earlyMs: 10_000, maxFailedStarts: 5, firstDelayMs: 250, maxDelayMs: 10_000 };

export function workerFates(rules: FateRules = FATE_RULES) {
  let failedStarts = 0;
  let earlyDeaths = 0;
  return {
    /** A worker came up: whatever failed before was not a setting that stops every start. */
    listened() {
      failedStarts = 0;
    },
    ended({ listened, livedMs, code, signal }: Ending): Fate {
      // Killed from outside before it listened is not a failure of its own to start.
      if (!listened && signal === null) {
        failedStarts++;
        if (failedStarts >= rules.maxFailedStarts) {
          return { action: 'stop', why: `${failedStarts} workers in a row ended (exit code ${code}) before they could listen; their own log lines above say why` };
        }
      }
      earlyDeaths = livedMs < rules.earlyMs ? earlyDeaths + 1 : 0;
      const delayMs = earlyDeaths <= 1 ? 0 : Math.min(rules.maxDelayMs, rules.firstDelayMs * 2 ** (earlyDeaths - 2));
      return { action: 'restart', delayMs };
    },
  };
}

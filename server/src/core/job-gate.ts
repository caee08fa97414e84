/**
 * Asked by a scheduled job before each round: may this process run it now? With several
 * service processes only the holder of the job's lease says yes (see areas/ops/leases.ts), so
 * a round runs in one process; `ttlMs` is how long the answer holds if this process then dies.
 */
export type JobGate = (job: string, ttlMs: number) => Promise<boolean>;

/** A process alone on its database runs every round. */
export const alwaysRun: JobGate = async () => true;

/**
 * A job's rounds, one at a time: `run` starts one unless one is still running, `settled` waits
 * for the one in flight, so a stop can let it finish before the database closes under it.
 */
export function oneRoundAtATime(round: () => Promise<void>): { run(): void; settled(): Promise<void> } {
  let running: Promise<void> | undefined;
  return {
    run() {
      if (running) return;
      const current = round().finally(() => {
        if (running === current) running = undefined;
      });
      running = current;
    },
    async settled() {
      await running;
    },
  };
}

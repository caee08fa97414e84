/**
 * Asked by a scheduled job before each round: may this process run it now? With several
 * service processes only the holder of the job's lease says yes (see areas/ops/leases.ts), so
 * a round runs in one process; `ttlMs` is how long the answer holds if this process then dies.
 */
export type JobGate = (job: string, ttlMs: number) => Promise<boolean>;

/** A process alone on its database runs every round. */
export const alwaysRun: JobGate = async () => true;

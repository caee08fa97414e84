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

export interface JobLoop {
  /** The job's name, by which `gate` knows it. */
  name: string;
  /** Time between two rounds; a little is added at random so processes started together spread out. */
  everyMs: number;
  jitterMs?: number;
  /** How long the gate's yes holds if this process then dies. */
  leaseMs: number;
  /** When the first round runs: at once, after this many ms, or (absent) on the first tick. */
  firstAfterMs?: number;
  gate?: JobGate;
  log: { error: (o: object, m: string) => void };
  /** What the log says when a round fails; the next round runs as if it had not. */
  failure: string;
}

/**
 * Runs `round` every `everyMs` in the background of this process, one round at a time, in the
 * one process `gate` lets through; a timer never keeps the process alive. The returned
 * function stops it and waits for the round in flight, so a stop never closes the database
 * under a round.
 */
export function startJob(job: JobLoop, round: () => Promise<void>): () => Promise<void> {
  const gate = job.gate ?? alwaysRun;
  const rounds = oneRoundAtATime(async () => {
    try {
      if (await gate(job.name, job.leaseMs)) await round();
    } catch (err) {
      job.log.error({ err }, job.failure);
    }
  });
  const timers: NodeJS.Timeout[] = [setInterval(rounds.run, job.everyMs + Math.random() * (job.jitterMs ?? 0))];
  if (job.firstAfterMs === 0) rounds.run();
  else if (job.firstAfterMs !== undefined) timers.push(setTimeout(rounds.run, job.firstAfterMs));
  for (const timer of timers) timer.unref();
  return async () => {
    for (const timer of timers) clearTimeout(timer);
    await rounds.settled();
  };
}

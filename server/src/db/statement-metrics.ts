/**
 * Times database statements for `db_query_duration_seconds` without making every statement pay
 * for it: one statement in `every` is timed and recorded with the weight of the ones it stands
 * for, so the histogram's counts and sums stay estimates of the whole; a failed statement is
 * always recorded, with weight 1. Timing runs beside the driver (a synchronous call on SQLite),
 * not through Kysely's query log, whose two awaits per statement cost more than a small read.
 */
export type StatementKind = 'select' | 'insert' | 'update' | 'delete' | 'other';
export type StatementObserver = (kind: StatementKind, outcome: 'ok' | 'error', seconds: number, weight: number) => void;

export const SAMPLE_EVERY = 10;

/** The kind of a statement from its first word (a `with` is taken as the read it mostly is). */
export function kindOfSql(sql: string): StatementKind {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase();
  if (word === 'select' || word === 'with') return 'select';
  if (word === 'insert' || word === 'update' || word === 'delete') return word;
  return 'other';
}

export interface StatementTimer {
  /** Runs `work`, timing it when its turn comes (and always recording a failure). */
  time<T>(kind: StatementKind, work: () => T): T;
  /** The same for work that settles later (a PostgreSQL round trip). */
  timeAsync<T>(kind: StatementKind, work: () => Promise<T>): Promise<T>;
}

export function statementTimer(observe: StatementObserver, every = SAMPLE_EVERY): StatementTimer {
  // Counted per kind, the first of each timed at once, so a rare kind is seen as soon as it runs.
  const countdown: Record<StatementKind, number> = { select: 1, insert: 1, update: 1, delete: 1, other: 1 };
  const turn = (kind: StatementKind) => {
    if (--countdown[kind] > 0) return false;
    countdown[kind] = every;
    return true;
  };
  return {
    time(kind, work) {
      if (!turn(kind)) {
        try {
          return work();
        } catch (error) {
          observe(kind, 'error', 0, 1);
          throw error;
        }
      }
      const started = performance.now();
      try {
        const result = work();
        observe(kind, 'ok', (performance.now() - started) / 1000, every);
        return result;
      } catch (error) {
        observe(kind, 'error', (performance.now() - started) / 1000, 1);
        throw error;
      }
    },
    async timeAsync(kind, work) {
      const sampled = turn(kind);
      const started = performance.now();
      try {
        const result = await work();
        if (sampled) observe(kind, 'ok', (performance.now() - started) / 1000, every);
        return result;
      } catch (error) {
        observe(kind, 'error', (performance.now() - started) / 1000, 1);
        throw error;
      }
    },
  };
}

import type { Db } from '../../db/connection.js';
import { enabledProblems } from '../../records/problems.js';

/** Blanks anywhere and punctuation at the end do not make a question different. */
export function normalise(question: string): string {
  return question.replace(/\s+/gu, '').replace(/[\p{P}\p{S}]+$/u, '');
}

/**
 * The answer the robot gives to a typed question: the question of equal text, else the first
 * in the robot's order with one of its keywords in the text, else none.
 */
export async function answerFor(db: Db, typed: string): Promise<string | null> {
  const asked = normalise(typed);
  if (!asked) return null;
  const problems = await enabledProblems(db);
  const exact = problems.find((p) => normalise(p.name) === asked);
  if (exact) return exact.value;
  const lowered = asked.toLowerCase();
  const byKeyword = problems.find((p) =>
    p.keywords
      .split(',')
      // Keywords are stored as typed: compared the way the question is, blanks and all.
      .map((k) => k.replace(/\s+/gu, '').toLowerCase())
      .some((k) => k !== '' && lowered.includes(k)),
  );
  return byKeyword?.value ?? null;
}

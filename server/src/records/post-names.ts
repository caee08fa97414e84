import type { Db } from '../db/connection.js';

/** The whole names of a comma-joined post list, each once. */
export function splitPostNames(joined: string): string[] {
  return [...new Set(joined.split(',').map((n) => n.trim()).filter(Boolean))];
}

/**
 * Rewrites the post-name index of a résumé after its `post` changed. Call it in the same
 * transaction as the write, so the filter never sees a half-changed record.
 */
export async function syncResumePosts(db: Db, resumeId: number, post: string): Promise<void> {
  await db.deleteFrom('resume_posts').where('resume_id', '=', resumeId).execute();
  const names = splitPostNames(post);
  if (names.length) await db.insertInto('resume_posts').values(names.map((name) => ({ name, resume_id: resumeId }))).execute();
}

/** The same for an institution's `job`. */
export async function syncCompanyPosts(db: Db, companyId: number, job: string): Promise<void> {
  await db.deleteFrom('company_posts').where('company_id', '=', companyId).execute();
  const names = splitPostNames(job);
  if (names.length) await db.insertInto('company_posts').values(names.map((name) => ({ name, company_id: companyId }))).execute();
}

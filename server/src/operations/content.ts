/*
 * Checks an operator's input, turns it into column values and writes them through `audited`, so a
 * change and its audit row commit or roll back together. Input is checked before the transaction
 * opens; edits and removals then load the row inside it, which answers an unknown id with 404 and
 * gives the audit its before. The state after a write is built from the values sent, not read
 * back, and serves as both the reply and the audit's after. A value the database altered on write
 * would therefore show in neither.
 */
import type { Db } from '../db/connection.js';
import type { BannerKind } from '../core/codes.js';
import { bannerById, deleteBanner, insertBanner, updateBanner } from '../records/banners.js';
import { courseById, updateCourse } from '../records/courses.js';
import { explainById, updateExplain } from '../records/catalogue.js';
import { deleteProblem, insertProblem, problemById, updateProblem, type ProblemFields } from '../records/problems.js';
import { audited, missing, refuse, type Actor } from './audit.js';

/** Banners, teaching-area courses, the robot's answers and the guide's videos. */

export interface BannerInput {
  kind: BannerKind;
  img: string;
  link: string;
  sort: number;
  enabled: boolean;
}

/**
 * Takes a stored row or `{ id, ...fields }` alike, so the before and after of an edit have the
 * same shape. Only 1 reads as enabled.
 */
export const bannerView = (b: { id: number; type: number; img: string; url: string; sort: number; enabled: number }) => ({
  id: b.id,
  kind: b.type,
  img: b.img,
  link: b.url,
  sort: b.sort,
  enabled: b.enabled === 1,
});
export type BannerView = ReturnType<typeof bannerView>;

/**
 * The reverse of `bannerView`: kind goes to type, link to url, true to 1. An empty link is
 * accepted; an empty picture is not.
 */
const bannerFields = (input: BannerInput) => {
  if (!input.img) throw refuse(400, '请上传图片');
  return { type: input.kind, img: input.img, url: input.link, sort: input.sort, enabled: input.enabled ? 1 : 0 };
};

export async function addBanner(db: Db, actor: Actor, input: BannerInput): Promise<BannerView> {
  const fields = bannerFields(input);
  const banner = await audited<BannerView>(db, actor, 'banner.add', (b) => `banner:${b.id}`, async (trx) => {
    const id = await insertBanner(trx, fields);
    const after = bannerView({ id, ...fields });
    return { result: after, before: null, after };
  });
  return banner;
}

export async function editBanner(db: Db, actor: Actor, id: number, input: BannerInput): Promise<BannerView> {
  const fields = bannerFields(input);
  const banner = await audited(db, actor, 'banner.edit', `banner:${id}`, async (trx) => {
    const before = await bannerById(trx, id);
    if (!before) throw missing();
    await updateBanner(trx, id, fields);
    const after = bannerView({ id, ...fields });
    return { result: after, before: bannerView(before), after };
  });
  return banner;
}

export async function removeBanner(db: Db, actor: Actor, id: number): Promise<void> {
  await audited(db, actor, 'banner.remove', `banner:${id}`, async (trx) => {
    const before = await bannerById(trx, id);
    if (!before) throw missing();
    // The row has to be read before this, since afterwards nothing is left to put in the audit's
    // before.
    await deleteBanner(trx, id);
    return { result: undefined, before: bannerView(before), after: null };
  });
}

export interface CourseInput {
  name: string;
  img: string;
  sort: number;
  enabled: boolean;
}

export const courseView = (c: { id: number; name: string; img: string; sort: number; enabled: number }) => ({
  id: c.id,
  name: c.name,
  img: c.img,
  sort: c.sort,
  enabled: c.enabled === 1,
});

/**
 * Not an async function: an empty name throws at the call itself, before there is a promise, while
 * an unknown id rejects the promise. Awaiting the call inside a `try` catches both. The problem
 * and guide video functions below do the same.
 */
export function editCourse(db: Db, actor: Actor, id: number, input: CourseInput) {
  if (!input.name.trim()) throw refuse(400, '请填写课程名称');
  return audited(db, actor, 'course.edit', `course:${id}`, async (trx) => {
    const before = await courseById(trx, id);
    if (!before) throw missing();
    const fields = { name: input.name.trim(), img: input.img, sort: input.sort, enabled: input.enabled ? 1 : 0 };
    await updateCourse(trx, id, fields);
    const after = courseView({ id, ...fields });
    return { result: after, before: courseView(before), after };
  });
}

export interface ProblemInput {
  name: string;
  value: string;
  keywords: string;
  sort: number;
  enabled: boolean;
}

/** Keywords as stored: trimmed, without blanks, joined by ",". Chinese commas count as commas. */
export const keywordsOf = (text: string) =>
  text
    .split(/[,，]/)
    .map((k) => k.trim())
    .filter(Boolean)
    .join(',');

export const problemView = (p: { id: number; name: string; value: string; keywords: string; sort: number; enabled: number }) => ({
  id: p.id,
  name: p.name,
  value: p.value,
  keywords: p.keywords,
  sort: p.sort,
  enabled: p.enabled === 1,
});

/**
 * A field left undefined gets no key at all, and both callers rely on that: they spread the result
 * over defaults or the old row, where an undefined value would overwrite. The tests compare with
 * undefined, so a sort of 0 and an enabled of false count as given.
 */
function problemFields(input: Partial<ProblemInput>): Partial<ProblemFields> {
  const fields: Partial<ProblemFields> = {};
  if (input.name !== undefined) {
    if (!input.name.trim()) throw refuse(400, '问题不能为空');
    fields.name = input.name.trim();
  }
  if (input.value !== undefined) {
    if (!input.value.trim()) throw refuse(400, '答案不能为空');
    fields.value = input.value.trim();
  }
  // " 价格, ，退款" is stored as "价格,退款". Text with no keyword in it becomes "", so an edit can clear
  // the list.
  if (input.keywords !== undefined) fields.keywords = keywordsOf(input.keywords);
  if (input.sort !== undefined) fields.sort = input.sort;
  if (input.enabled !== undefined) fields.enabled = input.enabled ? 1 : 0;
  return fields;
}

export function addProblem(db: Db, actor: Actor, input: ProblemInput) {
  // Defaults come first so that given fields win: an enabled of false ends as 0, a missing one as
  // 1. The cast hides a name or value missing at run time, which the next check catches.
  const fields = { keywords: '', sort: 0, enabled: 1, ...problemFields(input) } as ProblemFields;
  if (!fields.name || !fields.value) throw refuse(400, '问题和答案都不能为空');
  return audited<ReturnType<typeof problemView>>(db, actor, 'problem.add', (p) => `problem:${p.id}`, async (trx) => {
    const id = await insertProblem(trx, fields);
    const after = problemView({ id, ...fields });
    return { result: after, before: null, after };
  });
}

/** Changes the fields given; the robot answers with the new text from the next question on. */
export function editProblem(db: Db, actor: Actor, id: number, input: Partial<ProblemInput>) {
  const fields = problemFields(input);
  // An edit that names no field stops here, so it leaves no audit row.
  if (Object.keys(fields).length === 0) throw refuse(400, '请给出要修改的内容');
  return audited(db, actor, 'problem.edit', `problem:${id}`, async (trx) => {
    const before = await problemById(trx, id);
    if (!before) throw missing();
    await updateProblem(trx, id, fields);
    // The changed fields laid over the old row: with sort 3 stored and only sort 5 sent, after
    // shows sort 5 and the old name, value and keywords.
    const after = problemView({ ...before, ...fields });
    return { result: after, before: problemView(before), after };
  });
}

export function removeProblem(db: Db, actor: Actor, id: number) {
  return audited(db, actor, 'problem.remove', `problem:${id}`, async (trx) => {
    const before = await problemById(trx, id);
    if (!before) throw missing();
    await deleteProblem(trx, id);
    return { result: undefined, before: problemView(before), after: null };
  });
}

/**
 * The title is trimmed and must not be empty; the url is stored as given. The columns title and
 * video appear as name and url in the reply and on both sides of the audit row.
 */
export function editGuideVideo(db: Db, actor: Actor, id: number, input: { name: string; url: string }) {
  if (!input.name.trim()) throw refuse(400, '请填写标题');
  return audited(db, actor, 'guide-video.edit', `guide-video:${id}`, async (trx) => {
    const before = await explainById(trx, id);
    if (!before) throw missing();
    await updateExplain(trx, id, { title: input.name.trim(), video: input.url });
    const after = { id, name: input.name.trim(), url: input.url };
    return { result: after, before: { id, name: before.title, url: before.video }, after };
  });
}

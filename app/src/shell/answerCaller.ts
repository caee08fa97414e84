import type { PageEntry } from './navigator';
import type { RoutePath } from './routes';

/** The field of its `form` that a picker's answer goes into, for each page that opens it. */
export type AnswerFields = Partial<Record<RoutePath, string>>;

/**
 * A picker writes its answer into the form the page beneath it exposes (`form`), in the field
 * that page takes it in; a page that keeps its form as a draft also exposes `saveDraft`, so the
 * answer is kept at once, before the picker closes. True when the caller is one of `fields`
 * (even if it exposes no form), false when the picker should try another kind of caller.
 */
export function answerCaller(beneath: PageEntry | null, fields: AnswerFields, value: string): boolean {
  const exposed = beneath?.exposed;
  // The route table has the path; its literal type cannot follow the entry.
  const field = beneath && fields[beneath.route.path as RoutePath];
  if (!field) return false;
  const form = exposed?.form;
  if (typeof form !== 'object' || form === null) return true;
  (form as Record<string, unknown>)[field] = value;
  if (typeof exposed?.saveDraft === 'function') (exposed.saveDraft as () => void)();
  return true;
}

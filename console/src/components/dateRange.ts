import type { Query } from '../api';

/** A picked range of days, or none. */
export type DayRange = [string, string] | null;

/** The list's `from` and `to` for a picked range; nothing when cleared, so the list is not narrowed. */
export function rangeQuery(range: DayRange | undefined): Query {
  return range ? { from: range[0], to: range[1] } : {};
}

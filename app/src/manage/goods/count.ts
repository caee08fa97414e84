/** A good as the count page holds it: the register's row, with what was counted once typed. */
export interface CountedGood {
  id: number;
  name: string;
  num: number | string;
  /** The counted stock as typed; absent until the row is typed in. */
  true_num?: string;
  /** `num` − `true_num`; absent until the row is typed in. */
  loss_num?: number | '';
  [field: string]: unknown;
}

/** One line of a kept stock-taking sheet. */
export interface SheetLine {
  goods_name: string;
  num: number | string;
  true_num: number | string;
  loss_num: number | string;
}

/** A kept stock-taking sheet as the sheet list gives it. */
export interface StockSheet {
  id?: number;
  addtime: string;
  json: SheetLine[] | string;
}

const COUNT = /^\d{1,9}$/;

/** The loss once `typed` is counted: an emptied field counts as 0; '' while it is not a number. */
export function lossOf(num: unknown, typed: string): number | '' {
  const counted = Number(typed.trim() === '' ? 0 : typed);
  const recorded = Number(num);
  return Number.isFinite(counted) && Number.isFinite(recorded) ? recorded - counted : '';
}

/** Whether a typed count is one the register can take: empty (counts 0) or a whole number ≥ 0. */
export const countable = (typed: string) => typed.trim() === '' || COUNT.test(typed.trim());

/** The lines of a sheet handed over as JSON text; none when the text is not a list of lines. */
export function linesOf(item: string | undefined): SheetLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(item ?? '');
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((line): line is SheetLine => typeof line === 'object' && line !== null) : [];
}

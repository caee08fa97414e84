import { navigator } from '@/shell/navigator';
import type { PageEntry } from '@/shell/navigator';
import { centerToast, LEAVE_AFTER_MS, successToast } from '@/shell/ui';
import { typedFen, yuanFen } from '@/util/money';

/**
 * The shares of a split are compared with the amount to split in whole fen, so three shares of
 * 33.33, 33.33 and 33.34 make exactly 100. An empty share counts 0; null when one is not an amount.
 */
export function splitSum(shares: readonly (string | number | null | undefined)[]): number | null {
  let sum = 0;
  for (const share of shares) {
    const fen = typedFen(share);
    if (fen === null) return null;
    sum += fen;
  }
  return sum;
}

/** What the split page says when the shares do not make the amount. */
export const SPLIT_MISMATCH = '分成金额和总数不一致!!';
export const SPLIT_UNREADABLE = '请输入正确的金额!!';

/** Why the shares cannot be sent as a split of `total` (yuan from the service), or null when they make it exactly. */
export function splitProblem(shares: readonly (string | number | null | undefined)[], total: unknown): string | null {
  const sum = splitSum(shares);
  if (sum === null) return SPLIT_UNREADABLE;
  return sum === yuanFen(total) ? null : SPLIT_MISMATCH;
}

/**
 * "成功" for 2000 ms, then back one page: only if the page that succeeded is still on top,
 * so a user who left meanwhile is not taken a page further back.
 */
export function succeededThenBack(page: PageEntry, style: 'center' | 'success'): void {
  if (style === 'center') centerToast('成功');
  else successToast('成功');
  setTimeout(() => {
    if (navigator.top === page) navigator.back();
  }, LEAVE_AFTER_MS);
}

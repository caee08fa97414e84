import { parseYuan, yuan } from '../../core/money.js';
import { type Result } from '../../core/result.js';

/** The largest amount one desk entry may carry. */
export const MAX_STORE_FEN = 1_000_000 * 100;

export type Amount = Result<{ fen: number }>;

/**
 * A yuan amount as the desk typed it (or as the page computed it), in fen, with a message that
 * names the field when it is not one.
 */
export function storeAmount(text: string, label: string, { emptyIsZero = false } = {}): Amount {
  const value = text.trim();
  if (!value) return emptyIsZero ? { ok: true, fen: 0 } : { ok: false, msg: `${label}不能为空` };
  if (value.startsWith('-')) return { ok: false, msg: `${label}不能为负数` };
  if (/^\d+\.\d{3,}$/.test(value)) return { ok: false, msg: `${label}最多两位小数` };
  const fen = parseYuan(value);
  if (fen === null) return { ok: false, msg: /^\d+(\.\d{1,2})?$/.test(value) ? `${label}不能超过1000000元` : `${label}格式不正确` };
  if (fen > MAX_STORE_FEN) return { ok: false, msg: `${label}不能超过1000000元` };
  return { ok: true, fen };
}

/** A sold card's buyer, money in yuan and uses left, as the card lists of the reports and of a member show it. */
export const cardFigures = (c: { username: string; left_fen: number; pay_fen: number; offset_fen: number; give_fen: number; num_left: number }) => ({
  username: c.username,
  left_money: yuan(c.left_fen),
  pay_money: yuan(c.pay_fen),
  offset_money: yuan(c.offset_fen),
  give_money: yuan(c.give_fen),
  num: c.num_left,
});

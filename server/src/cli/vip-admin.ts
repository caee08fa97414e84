/*
 * Grants a VIP package to a user or prints what the user holds. Both verbs share the uid check;
 * after it, a grant goes through the audited operation inside asCommand, while `show` only reads
 * and formats the summary.
 */
import type { Db } from '../db/connection.js';
import { roleOf } from '../records/users.js';
import { chinaDateTime } from '../core/china-time.js';
import { vipSummary } from '../areas/marketplace/vip-packages.js';
import { CLI } from '../operations/audit.js';
import { grantPackage } from '../operations/vip.js';
import { asCommand, idOf, type CommandResult } from './command-result.js';

export const VIP_USAGE = '用法: npm run admin -- vip grant <uid> <套餐编号> ["<原因>"]\n      npm run admin -- vip show <uid>';

const PAY_NAMES: Record<number, string> = { 1: '未支付', 2: '支付成功', 3: '支付失败' };

/** The operator's VIP commands: grant a package at no charge, or show what a user holds. */
export async function vipCommand(db: Db, [verb, uidText, packageText, ...reason]: string[]): Promise<CommandResult> {
  const uid = idOf(uidText);
  if ((verb !== 'grant' && verb !== 'show') || uid === null) {
    // The complaint about the number needs a typed verb: bare `vip` prints the usage alone, `vip
    // show abc` prints both.
    return { ok: false, message: `${uid === null && verb ? `用户编号无效: "${uidText ?? ''}"\n` : ''}${VIP_USAGE}` };
  }
  if (verb === 'grant') {
    const packageId = idOf(packageText);
    if (packageId === null) return { ok: false, message: `套餐编号无效: "${packageText ?? ''}"\n${VIP_USAGE}` };
    return asCommand(async () => {
      // The reason works without quotes, since the remaining words are joined by spaces; a blank
      // one is replaced by a fixed text.
      const result = await grantPackage(db, CLI, uid, packageId, reason.join(' ').trim() || '命令行开通');
      return `已为用户 ${uid} 开通套餐 ${packageId}(购买记录 ${result.purchaseId}),有效期至 ${chinaDateTime(result.etime)}`;
    }, `没有编号为 ${uid} 的用户`);
  }
  // `show` runs outside asCommand, so an unknown user is turned away here before the summary is
  // read.
  if ((await roleOf(db, uid)) === null) return { ok: false, message: `没有编号为 ${uid} 的用户` };
  const { left, purchases } = await vipSummary(db, uid);
  const lines = purchases.map(
    (p) =>
      `  #${p.id} ${p.name} ${PAY_NAMES[p.pay_type] ?? p.pay_type} 剩余简历 ${p.see_num} 直接查看 ${p.view_num} 群发 ${p.message_num} ` +
      `到期 ${chinaDateTime(p.etime)}${p.valid ? '' : ' (无效)'}`,
  );
  return {
    ok: true,
    message: [`用户 ${uid}: 有效套餐 ${left.purchases} 个,剩余简历 ${left.see},直接查看 ${left.view},群发 ${left.message}`, ...lines].join('\n'),
  };
}

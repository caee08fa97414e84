/*
 * Checks a report form field by field, returning the first failure as a message, and stores the
 * report if the reporter is under the daily limit. The field checks run before the transaction;
 * the count and the insert run together inside it, under a lock on the reporter.
 */
import type { Db } from '../../db/connection.js';
import { fail, HttpError, ok } from '../../core/envelope.js';
import { insertReport, reportsSince } from '../../records/reports.js';
import { lockUser, roleOf } from '../../records/users.js';
import { lengthOf } from './chat.js';
import { REPORT_REASONS } from '../../core/codes.js';
import { atomically } from '../../core/transaction.js';

export const MAX_REPORT_LENGTH = 2000;
export const REPORTS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A picture the upload stored: nothing else may be attached to a report. */
const UPLOADED = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export interface ReportForm {
  touid: number;
  name: string;
  remark: string;
  img?: string;
}

/** "report/add": one report for an operator to look at. */
export async function fileReport(db: Db, me: number, form: ReportForm, now = Date.now()) {
  const remark = form.remark.trim();
  const img = form.img ?? '';
  if (!(REPORT_REASONS as readonly string[]).includes(form.name)) return fail('请选择举报类型');
  if (!remark) return fail('请填写具体情况说明');
  if (lengthOf(remark) > MAX_REPORT_LENGTH) return fail(`具体情况说明不能超过${MAX_REPORT_LENGTH}个字`);
  if (img !== '' && !UPLOADED.test(img)) return fail('图片证明无效,请重新上传');
  if (form.touid === me) return fail('不能举报自己');
  if ((await roleOf(db, form.touid)) === null) return fail('被举报的用户不存在');
  await atomically(db, async (trx) => {
    // Without the lock first, two reports sent at once with 9 stored could both pass the count.
    await lockUser(trx, me);
    // The window is the last 24 hours, not the calendar day.
    if ((await reportsSince(trx, me, now - DAY_MS)) >= REPORTS_PER_DAY) {
      // Thrown rather than returned: the result of atomically is not used here, so a returned
      // `fail` would be lost and the caller would get the success reply.
      throw new HttpError(429, '今日举报次数已达上限,请明天再试');
    }
    await insertReport(trx, me, { reported_id: form.touid, reason: form.name, remark, img }, now);
  });
  return ok(null, '提交成功');
}

import { chinaDateText, chinaDateTime, parseDate } from '../../core/china-time.js';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Why an interview date and time cannot be taken, or null: a real "YYYY-MM-DD" and "HH:mm" still ahead in China. */
export function interviewSlotProblem(date: string, time: string, now = Date.now()): string | null {
  if (date !== date.trim() || !parseDate(date)) return '面试日期格式不正确';
  if (!TIME.test(time)) return '面试时间格式不正确';
  const today = chinaDateText(now);
  if (date < today) return '面试日期不能早于今天';
  if (date === today && time <= chinaDateTime(now).slice(11)) return '面试时间已过,请选择稍后的时间';
  return null;
}

import { parseDay } from '../../core/age.js';

/** Dates and times the users see and send are China's (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "YYYY-MM-DD" in China. */
export function chinaDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Why an interview date and time cannot be taken, or null: a real "YYYY-MM-DD" and "HH:mm" still ahead in China. */
export function interviewSlotProblem(date: string, time: string, now = Date.now()): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !parseDay(date)) return '面试日期格式不正确';
  if (!TIME.test(time)) return '面试时间格式不正确';
  const today = chinaDate(now);
  if (date < today) return '面试日期不能早于今天';
  if (date === today && time <= chinaDateTime(now).slice(11)) return '面试时间已过,请选择稍后的时间';
  return null;
}

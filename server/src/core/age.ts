import { yearsSince, type CalendarDate } from './china-time.js';

/** The agreements admit users from this age on. */
export const MINIMUM_AGE = 18;

/** Whether someone born on that day has reached the minimum age on the China day of `now`. */
export const isOfAge = (birth: CalendarDate, now = Date.now()): boolean => yearsSince(birth, now) >= MINIMUM_AGE;

/*
 * Gives the tests an unfinished row in state 1 and two staff members; its `user_id` 8 is the
 * second of them, and `over` is spread last, so it wins.
 */
import type { Appointment, StaffOption } from './appointment';

/** Rows as the service lists them, for the appointment page tests. */
export function appointment(over: Partial<Appointment> = {}): Appointment {
  return {
    id: 31,
    type: 1,
    card_name: '深层补水',
    member_name: '王芳',
    phone: '13800000011',
    user_id: 8,
    user_name: '周婷婷',
    date: '2026-12-24',
    stime: '10:00',
    etime: '11:00',
    fee: '30',
    star: '',
    goods: [],
    sign_img: '',
    ...over,
  };
}

export const STAFF: StaffOption[] = [
  { uid: 5, name: '林晓雅', realname: '林晓雅' },
  { uid: 8, name: '周婷婷', realname: '周婷婷' },
];

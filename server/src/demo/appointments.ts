import type { Db } from '../db/connection.js';
import { OaRole } from '../core/codes.js';
import { cancel, finish } from '../areas/store/appointments.js';
import { book } from '../areas/store/booking.js';
import { cancelByMember, move } from '../areas/store/moves.js';
import { chinaDay, HALF_HOUR_MS } from '../areas/store/slot-times.js';
import { saveNote } from '../records/care-notes.js';
import { newToken } from '../core/one-time-code.js';

const HOUR_MS = 60 * 60 * 1000;
const STARS = ['5', '5', '3', '5', '1', '3'];
const SKIN_NOTES: [names: string, remark: string][] = [
  ['缺水,毛孔粗大', 'T区出油,两颊偏干'],
  ['色斑', '颧骨处有浅斑,注意防晒'],
  ['痘痘,出油', '下巴反复长痘,作息不规律'],
  ['敏感泛红', '换季易泛红,避免酸类产品'],
  ['缺水', ''],
];
const SKIN_TYPES = ['混合型', '干性', '油性', '过敏性', '干性'];
const STATUS_NOTES = ['每周六下午有空', '孕期,避开精油类项目', '刚做完医美,一个月内只做基础补水', '喜欢安静,服务时少打扰'];

/**
 * The demo store's appointment book relative to the start, in China days: finished and rated
 * ones over the past weeks (some signed), a few cancelled, today's (one starting within the
 * reminder lead when the day allows), tomorrow's and later ones, one moved at the desk, one moved
 * and one cancelled by the member herself; tomorrow 10:00-11:30 stays free for a first booking.
 * Written through the book's own functions (each as long as its project), so cards, ledger, the
 * half hours held and the history agree.
 */
export async function seedAppointments(db: Db, storeId: number, beauticians: number[], byUser: number, signatures: string[], now: number): Promise<void> {
  const seat = { storeId, oaRole: OaRole.owner };
  const cards = await db
    .selectFrom('card_orders')
    .select(['id', 'member_id', 'project_id'])
    .where('store_id', '=', storeId)
    .where('num_left', '>', 3)
    .orderBy('id')
    .limit(16)
    .execute();
  if (cards.length === 0) return;
  let n = 0;
  /** Books the next card with the next beautician through the desk's own booking, as if two days ahead. */
  const put = async (startsAt: number, soft = false) => {
    const card = cards[n % cards.length]!;
    const user = beauticians[n % beauticians.length]!;
    n++;
    const line = { userId: user, startsAt };
    const booked = await book(db, { seat, userId: byUser }, { memberId: card.member_id, orderId: card.id, lines: [line], remark: '', source: 'desk' }, Math.min(now, startsAt - 2 * 24 * HOUR_MS));
    if (!booked.ok) {
      if (soft) return null;
      throw new Error(`a demo booking was refused: ${booked.msg}`);
    }
    const id = booked.ids[0]!;
    // Past starts had their reminder time already.
    if (startsAt < now) await db.updateTable('appointments').set({ reminder_state: 'skipped' }).where('id', '=', id).execute();
    return { id, user, memberId: card.member_id };
  };
  const day = (shift: number) => chinaDay(now, shift).from;

  // The past three weeks: two or three a day, most finished and rated, some signed, some cancelled.
  for (let shift = -21; shift <= -1; shift++) {
    for (const [k, hour] of [10, 13.5, 16].entries()) {
      if ((shift + k) % 3 === 0) continue;
      const a = (await put(day(shift) + hour * HOUR_MS))!;
      if ((shift + k) % 5 === 0) {
        await cancel(db, seat, a.id);
        continue;
      }
      await finish(db, seat, byUser, a.id, a.user, STARS[n % STARS.length]!, day(shift) + (hour + 1) * HOUR_MS);
      if (n % 3 === 0) await db.updateTable('appointments').set({ sign_img: signatures[n % signatures.length]! }).where('id', '=', a.id).execute();
    }
  }

  // Today: open ones in the morning and afternoon, and one about an hour from now while the book is open.
  for (const hour of [10, 14, 16.5]) await put(day(0) + hour * HOUR_MS);
  // Where the hour from now is taken or past closing, the book says so and there is none.
  const soon = Math.ceil((now + HOUR_MS) / HALF_HOUR_MS) * HALF_HOUR_MS;
  if (soon < day(1)) await put(soon, true);

  // Tomorrow after the first booking's hour, and later days.
  const tomorrow = [];
  for (const hour of [12, 15, 18]) tomorrow.push((await put(day(1) + hour * HOUR_MS))!);
  const later = [];
  for (const shift of [2, 3, 5, 8]) later.push((await put(day(shift) + 11 * HOUR_MS))!);

  // Bookings that moved, by the rules of a move: tomorrow's 15:00 an hour later at the desk, one
  // moved by the member herself through her link, and one she cancelled.
  const lead = 2 * HOUR_MS;
  await move(db, storeId, { by: 'desk', userId: byUser }, tomorrow[1]!.id, { userId: tomorrow[1]!.user, startsAt: day(1) + 16 * HOUR_MS }, lead, now);
  await move(db, storeId, { by: 'member', memberId: later[0]!.memberId }, later[0]!.id, { userId: later[0]!.user, startsAt: day(2) + 14 * HOUR_MS }, lead, now);
  await cancelByMember(db, storeId, later[1]!.memberId, later[1]!.id, now);

  // The store's self-booking link exists from the start.
  await db.updateTable('stores').set({ book_token: newToken() }).where('id', '=', storeId).execute();

  // Care notes for a few members.
  for (const [i, card] of cards.slice(0, 5).entries()) {
    const [names, remark] = SKIN_NOTES[i]!;
    await saveNote(db, seat, 'member_skin', card.member_id, byUser, { names, remark }, undefined, now);
    await saveNote(db, seat, 'member_skin_type', card.member_id, byUser, { name: SKIN_TYPES[i]! }, undefined, now);
    if (i < STATUS_NOTES.length) await saveNote(db, seat, 'member_status', card.member_id, byUser, { remark: STATUS_NOTES[i]! }, undefined, now);
  }
}

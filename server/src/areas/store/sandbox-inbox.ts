import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { storeSeat, type StoreSource } from '../../core/auth.js';
import { HttpError, notFound, ok } from '../../core/envelope.js';
import { Id, Text } from '../../core/schemas.js';
import { storeOfAppointment } from '../../records/appointments.js';
import { bookingCodeText, storeOfToken } from './self-booking.js';
import { Inbox } from './schemas.js';

/** How long a booking code stays good, and so how far back its text is shown. */
const CODE_WINDOW_MS = 10 * 60_000;

const ByAppointment: StoreSource = { param: 'id', storeOf: storeOfAppointment, what: '预约' };

/**
 * Sandbox only: the appointment reminders and move notices the sandbox texted to an appointment's
 * member, so the desk can see one arrive. Only those are shown, never another text (a code) to
 * that number.
 */
export const sandboxReminderInbox: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/sandbox/mark/inbox',
    {
      config: { access: 'storeMember', store: ByAppointment },
      schema: {
        querystring: Type.Object({ id: Id(), oa_id: Type.Optional(Id()) }),
        response: { 200: Inbox },
      },
    },
    async (request) => {
      const seat = storeSeat(request);
      const member = await db
        .selectFrom('appointments as a')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .select('m.phone')
        .where('a.id', '=', request.query.id)
        .where('a.store_id', '=', seat.storeId)
        .executeTakeFirst();
      if (!member) throw notFound('预约');
      const list = await db
        .selectFrom('sms_inbox')
        .select(['phone', 'text', 'created_at'])
        .where('phone', '=', member.phone)
        .where('text', 'like', '%恭候您的光临。%')
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      return ok(list.map((m) => ({ phone: m.phone, text: m.text, created_at: Number(m.created_at) })));
    },
  );
};

/**
 * Sandbox only: the booking codes texted to a phone through one store's link in the last ten
 * minutes, so a member on the public booking page sees the code arrive. Only a code asked through
 * this very token is shown (never a reminder or another store's text), and nothing once it expired.
 */
export const sandboxBookingInbox: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/sandbox/book/inbox',
    {
      config: { access: 'public' },
      schema: { querystring: Type.Object({ token: Text(64), phone: Text(20, { minLength: 1 }) }), response: { 200: Inbox } },
    },
    async (request) => {
      const store = await storeOfToken(db, request.query.token);
      if (!store) throw new HttpError(404, '预约链接已失效');
      const phone = request.query.phone.trim();
      const since = Date.now() - CODE_WINDOW_MS;
      const asked = await db
        .selectFrom('book_codes')
        .select('id')
        .where('store_id', '=', store.id)
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .limit(1)
        .executeTakeFirst();
      if (!asked) return ok([]);
      const list = await db
        .selectFrom('sms_inbox')
        .select(['phone', 'text', 'created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      const ours = bookingCodeText('', store.company_name).split('验证码是')[0]! + '验证码是';
      return ok(list.filter((m) => m.text.startsWith(ours)).map((m) => ({ phone: m.phone, text: m.text, created_at: Number(m.created_at) })));
    },
  );
};

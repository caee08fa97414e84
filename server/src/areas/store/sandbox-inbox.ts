import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { storeSeat, type StoreSource } from '../../core/auth.js';
import { notFound, ok } from '../../core/envelope.js';
import { Envelope, Id } from '../../core/schemas.js';
import { storeOfAppointment } from '../../records/appointments.js';

const ByAppointment: StoreSource = { param: 'id', storeOf: storeOfAppointment, what: '预约' };

/**
 * Sandbox only: the appointment reminders the sandbox texted to an appointment's member, so the
 * desk can see one arrive. Only reminders are shown, never another text (a code) to that number.
 */
export const sandboxReminderInbox: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/sandbox/mark/inbox',
    {
      config: { access: 'storeMember', store: ByAppointment },
      schema: {
        querystring: Type.Object({ id: Id(), oa_id: Type.Optional(Id()) }),
        response: { 200: Envelope(Type.Object({ phone: Type.String(), list: Type.Array(Type.Object({ text: Type.String(), created_at: Type.Integer() })) })) },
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
        .select(['text', 'created_at'])
        .where('phone', '=', member.phone)
        .where('text', 'like', '%恭候您的光临。')
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      return ok({ phone: member.phone, list: list.map((m) => ({ text: m.text, created_at: Number(m.created_at) })) });
    },
  );
};

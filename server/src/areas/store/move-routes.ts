/*
 * Serves two audiences over the same move logic: the store's desk under /manage/mark and the
 * member under /book/mine. Handlers turn a request into a seat or a link row, hand the work to
 * moves.ts and shape what comes back into an envelope, so the rules of a move stay in one place.
 * Lists of free starts are only an offer: move checks the hours and takes the half hours again in
 * its own transaction. Config is read once at registration, for the text sender and the reminder
 * lead that both move routes pass on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser, storeSeat } from '../../core/auth.js';
import { fail, HttpError, notFound, ok } from '../../core/envelope.js';
import { Envelope, Id, NoData, Text } from '../../core/schemas.js';
import { chinaDate, chinaDayStart, DAY_MS, parseDate } from '../../core/china-time.js';
import { smsProvider } from '../../providers/sms/index.js';
import { oneShown } from '../../records/appointments.js';
import { goodsOfProjects } from '../../records/projects.js';
import { staffOptions } from '../../records/store-staff.js';
import { appointmentRow } from './appointments.js';
import { ByAppointment, bookTime, instant } from './appointment-routes.js';
import { linkedAppointment } from './member-link.js';
import { cancelByMember, move, movesOf, type Moved, type Mover } from './moves.js';
import { textMove } from './reminders.js';
import { DAYS_AHEAD, selfBookable, selfBookDays } from './self-booking.js';
import { chinaDay, dateText, HALF_HOUR_MS, timeText } from './slot-times.js';
import { freeStarts } from './work-hours.js';
import { Appointment, DateText, Move, MoveTo, OwnBooking, Starts } from './schemas.js';

const when = (ms: number) => `${dateText(ms)} ${timeText(ms)}`;
/**
 * Gives the day as a half-open range, from its midnight in China up to but not including the next
 * one. A date that does not parse ends the request with a 400 before any query runs.
 */
const dayOf = (date: string) => {
  const d = parseDate(date);
  if (!d) throw new HttpError(400, '请选择正确的日期');
  const from = chinaDayStart(d.year, d.month, d.day);
  return { from, until: from + DAY_MS };
};

/**
 * Moving a booking: the desk's "改约" with the free starts it may move to and the history it
 * keeps, and the member's own page behind her link, where she sees her booking and cancels or
 * moves it herself up to the store's hours before it starts. Every public path is bound to the
 * link's token and the appointment it names; a wrong pair answers 404 like a token never given.
 */
export const moveRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  const sms = smsProvider(config, db, app.log);
  // Minutes to milliseconds, the unit move compares in: with 120 minutes this is 7,200,000, and a
  // new start 90 minutes away gets its reminder marked skipped, one three hours away pending.
  const leadMs = config.appointmentReminderMinutes * 60_000;
  /** Texts the member her new time; the sandbox's inbox shows it by the reply, a gateway is not waited for. */
  const tell = (id: number) => {
    // Sending begins here in both modes; only what the caller waits for differs. Behind a gateway
    // the catch is needed, since nobody awaits the promise and a failure would otherwise surface
    // as an unhandled rejection.
    const sent = textMove(db, sms, config.siteRoot, id, app.log);
    if (sms.sandbox) return sent;
    void sent.catch((error: unknown) => app.log.error({ err: error }, 'appointment move text failed'));
    return undefined;
  };
  // The version sent back is the one after the bump, so a page can make its next move from this
  // reply without loading the booking again. A refusal carries its message through fail.
  const moved = (done: Moved) => (done.ok ? ok({ date: dateText(done.startsAt), stime: timeText(done.startsAt), etime: timeText(done.endsAt), user_id: done.userId, version: done.version }, '改约成功') : fail(done.msg));
  const MovedReply = Envelope(Type.Object({ date: Type.String(), stime: Type.String(), etime: Type.String(), user_id: Type.Integer(), version: Type.Integer() }));

  app.get(
    '/manage/mark/one',
    { config: { access: 'storeMember', store: ByAppointment }, schema: { querystring: Type.Object({ id: Id(), oa_id: Type.Optional(Id()) }), response: { 200: Envelope(Appointment) } } },
    async (request) => {
      const row = await oneShown(db, storeSeat(request), request.query.id);
      if (!row) throw notFound('预约');
      return ok(appointmentRow(row, await goodsOfProjects(db, [row.project_id])));
    },
  );

  app.get(
    '/manage/mark/free',
    {
      config: { access: 'storeManager', store: ByAppointment },
      schema: { querystring: Type.Object({ id: Id(), user_id: Id(), date: DateText, oa_id: Type.Optional(Id()) }), response: { 200: Starts } },
    },
    async (request) => {
      const seat = storeSeat(request);
      const row = await oneShown(db, seat, request.query.id);
      if (!row) throw notFound('预约');
      // The length in half hours, which a move keeps: 3,600,000 ms over 1,800,000 gives 2.
      // Anything that rounds to 0 still asks for one half hour.
      const halfHours = Math.max(1, Math.round((Number(row.ends_at) - Number(row.starts_at)) / HALF_HOUR_MS));
      // Naming the booking as moving lets its own half hours count as free; without it a one-hour
      // booking at 13:00 could not be offered 13:30.
      return ok(await freeStarts(db, { storeId: seat.storeId, userId: request.query.user_id, day: dayOf(request.query.date), halfHours, now: Date.now(), moving: row.id }));
    },
  );

  app.put(
    '/manage/mark/move',
    {
      config: { access: 'storeManager', store: ByAppointment },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(Id()), ...MoveTo }), response: { 200: MovedReply } },
    },
    async (request) => {
      const b = request.body;
      // The signed-in user is kept in the history as the one who moved it, which is where the name
      // in the list of moves comes from.
      const mover: Mover = { by: 'desk', userId: sessionUser(request) };
      const done = await move(db, storeSeat(request).storeId, mover, b.id, { userId: b.user_id, startsAt: instant(b.date, bookTime(b.stime)), version: b.version }, leadMs);
      // Texts go out only after the move has committed, so a refused one never announces a time
      // the booking does not have.
      if (done.ok) await tell(b.id);
      return moved(done);
    },
  );

  app.get(
    '/manage/mark/moves',
    { config: { access: 'storeMember', store: ByAppointment }, schema: { querystring: Type.Object({ id: Id(), oa_id: Type.Optional(Id()) }), response: { 200: Envelope(Type.Array(Move)) } } },
    async (request) => {
      const rows = await movesOf(db, storeSeat(request).storeId, request.query.id);
      // A member's own move is stored with user 0, so she is labelled here instead of by a
      // looked-up name. The trim drops the space left behind when a beautician's name comes back
      // empty.
      return ok(
        rows.map((m) => ({
          at: when(Number(m.created_at)),
          by: m.by === 'member' ? '客户' : m.by_name,
          from: `${when(Number(m.from_starts_at))} ${m.from_name}`.trim(),
          to: `${when(Number(m.to_starts_at))} ${m.to_name}`.trim(),
        })),
      );
    },
  );

  // --- The member's own page ----------------------------------------------------------------------

  const Link = { id: Id(), token: Text(64) };
  // The member routes take the store and the member from the row this returns, not from the
  // request, so a caller cannot name either.
  const opened = async (id: number, token: string) => {
    const row = await linkedAppointment(db, id, token);
    if (!row) throw new HttpError(404, '预约链接已失效');
    return row;
  };

  app.get(
    '/book/mine',
    { config: { access: 'public' }, schema: { querystring: Type.Object(Link), response: { 200: Envelope(OwnBooking) } } },
    async (request) => {
      const a = await opened(request.query.id, request.query.token);
      const [startsAt, endsAt] = [Number(a.starts_at), Number(a.ends_at)];
      // The last moment she may change it, itself included: a 10:00 start with 2 hours gives
      // 08:00, the same edge inMemberWindow keeps. can_change only guides the page, as a move or
      // cancel tests the window again in its transaction.
      const until = startsAt - a.cancel_hours * 3_600_000;
      const staff = await staffOptions(db, { storeId: a.store_id, oaRole: 0 });
      // Taken from the deadline, not the start, as hours can reach back over midnight: 72 hours
      // before the 5th at 10:00 is the 2nd.
      const { month, day } = chinaDate(until);
      return ok({
        id: a.id,
        type: a.type,
        member_change: a.member_change,
        company_name: a.company_name,
        card_name: a.card_name,
        member_name: a.username,
        user_id: a.user_id,
        user_name: a.user_name,
        date: dateText(startsAt),
        stime: timeText(startsAt),
        etime: timeText(endsAt),
        duration: Math.max(1, Math.round((endsAt - startsAt) / HALF_HOUR_MS)),
        version: a.version,
        can_change: a.type === 1 && Date.now() <= until,
        change_until: `${month}月${day}日 ${timeText(until)}`,
        users: staff.map((s) => ({ uid: s.uid, name: s.realname || s.name })),
        days: await selfBookDays(db, a.store_id),
      });
    },
  );

  app.get(
    '/book/mine/slots',
    { config: { access: 'public' }, schema: { querystring: Type.Object({ ...Link, user_id: Id(), date: DateText }), response: { 200: Starts } } },
    async (request) => {
      const a = await opened(request.query.id, request.query.token);
      const now = Date.now();
      const day = dayOf(request.query.date);
      // A day closed to self-booking answers with an empty list, not an error, so the page simply
      // has no start to show.
      if (!(await selfBookable(db, a.store_id, day, now))) return ok([]);
      const halfHours = Math.max(1, Math.round((Number(a.ends_at) - Number(a.starts_at)) / HALF_HOUR_MS));
      return ok(await freeStarts(db, { storeId: a.store_id, userId: request.query.user_id, day, halfHours, now, moving: a.id }));
    },
  );

  app.post(
    '/book/mine/cancel',
    { config: { access: 'public' }, schema: { body: Type.Object(Link), response: { 200: NoData() } } },
    async (request) => {
      const a = await opened(request.body.id, request.body.token);
      const done = await cancelByMember(db, a.store_id, a.member_id, a.id);
      return done.ok ? ok(null, '取消成功') : fail(done.msg);
    },
  );

  app.post(
    '/book/mine/move',
    { config: { access: 'public' }, schema: { body: Type.Object({ ...Link, ...MoveTo }), response: { 200: MovedReply } } },
    async (request) => {
      const b = request.body;
      const a = await opened(b.id, b.token);
      const startsAt = instant(b.date, bookTime(b.stime));
      // A tighter limit for members, tested before the store's own in move. The bound is
      // exclusive: were DAYS_AHEAD 7, the last half hour of the seventh day after today would pass
      // and the midnight following it would not.
      if (startsAt >= chinaDay(Date.now(), DAYS_AHEAD).until) return fail(`只能预约${DAYS_AHEAD}天内的时间`);
      // No text is sent for her own move; the reply already tells her the new time.
      return moved(await move(db, a.store_id, { by: 'member', memberId: a.member_id }, a.id, { userId: b.user_id, startsAt, version: b.version }, leadMs));
    },
  );
};

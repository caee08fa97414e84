/*
 * Serves the desk's appointment book: it turns page input into store-bound calls on the booking,
 * appointment and timetable modules and wraps their results in the reply envelope. Each route's
 * `config` names the access level and how the store is found; the handler then takes the seat from
 * the request and passes it on, so lookups stay within that store. Malformed dates and times are
 * thrown as a 400, while missing choices and refusals by those modules come back through `fail`
 * with a message for the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat, type StoreSource } from '../../core/auth.js';
import { fail, HttpError, ok } from '../../core/envelope.js';
import { Envelope, Id, Int, MAX_ID, NoData, Page, PageOf, Text } from '../../core/schemas.js';
import { dayPage, finishedPage, otherPage, storeOfAppointment } from '../../records/appointments.js';
import { storeOfMemberIn } from '../../records/members.js';
import { memberCards } from '../../records/card-orders.js';
import { goodsOfProjects } from '../../records/projects.js';
import { appointmentRow, cancel, finish, shortageText } from './appointments.js';
import { book, type BookingLine } from './booking.js';
import { chinaDay, CLOSES_MIN, halfHourOf, instantOf, OPENS_MIN } from './slot-times.js';
import { timetable } from './timetable.js';
import { Appointment, CardChoice, DateText, Star, Timetable, TimeText } from './schemas.js';

/**
 * For routes that name only an appointment: the store comes from the appointment behind `id`, not
 * from an `oa_id` the page sends along.
 */
export const ByAppointment: StoreSource = { param: 'id', storeOf: storeOfAppointment, what: '预约' };

/**
 * Built here and thrown by the callers, so a bad time deep inside a `map` still stops the whole
 * request.
 */
const badInput = (msg: string) => new HttpError(400, msg);

/** A start on the book's half hours: 9:00 .. 21:30. */
export function bookTime(text: string): number {
  // Minutes since midnight, or null when the text is not on a half hour.
  const minutes = halfHourOf(text);
  if (minutes === null) throw badInput('预约时间应为整点或半点');
  // The last start leaves one half hour before closing: 21:30 is 1290 = 1320 - 30 and passes,
  // 22:00 is refused. Only the start is checked here, not where a longer treatment ends.
  if (minutes < OPENS_MIN || minutes > CLOSES_MIN - 30) throw badInput('预约时间应在9:00到22:00之间');
  return minutes;
}

/**
 * Joins a day and its minutes into epoch milliseconds; a date that `instantOf` cannot place
 * becomes a 400 instead of a null passed on to the booking.
 */
export function instant(date: string, minutes: number): number {
  const at = instantOf(date, minutes);
  if (at === null) throw badInput('请选择正确的预约日期');
  return at;
}

/**
 * The page's `type` numbers for the tabs of the book; the timetable route below numbers its days
 * differently.
 */
const TABS = { 1: 'finished', 2: 'today', 3: 'tomorrow', 4: 'other' } as const;

/** The appointment book: bookings, the tabs, finishing and cancelling, and the day's timetable. */
export const appointmentRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const seat = storeSeat;

  app.post(
    '/manage/mark/add',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      // The full booking page names its store inside `form`; the access layer reads it at the top.
      preValidation: async (request) => {
        // This hook runs before the schema is checked, so the body can have any shape and every
        // level is tested by hand. An `oa_id` already at the top is left as it is.
        const body = request.body as { oa_id?: unknown; form?: { oa_id?: unknown } } | undefined;
        if (body && typeof body === 'object' && body.oa_id === undefined && body.form && typeof body.form === 'object') body.oa_id = body.form.oa_id;
      },
      schema: {
        body: Type.Object({
          oa_id: Type.Optional(Id()),
          // The quick booking: one beautician from start to end.
          member_id: Type.Optional(Id()),
          card_id: Type.Optional(Int(0, MAX_ID)),
          order_id: Type.Optional(Id()),
          date: Type.Optional(DateText),
          stime: Type.Optional(TimeText),
          etime: Type.Optional(TimeText),
          user_id: Type.Optional(Id()),
          // The full booking: one run of the project's length per beautician line.
          form: Type.Optional(
            Type.Object({
              card_id: Type.Optional(Int(0, MAX_ID)),
              order_id: Id(),
              date: DateText,
              time: Type.Optional(TimeText),
              remark: Type.Optional(Text(500)),
              member_id: Id(),
              oa_id: Id(),
            }),
          ),
          manual: Type.Optional(Type.Array(Type.Object({ id: Id(), name: Type.Optional(Text(50)), markTime: TimeText }), { maxItems: 20 })),
        }),
        response: { 200: Envelope(Type.Object({ ids: Type.Array(Type.Integer()) })) },
      },
    },
    async (request) => {
      // The store comes from the seat that the access check settled, not from the body again.
      const mine = seat(request);
      const body = request.body;
      let memberId: number | undefined;
      let orderId: number | undefined;
      let projectId: number | undefined;
      let remark = '';
      let lines: BookingLine[];
      // Both forms of booking end in the same variables and one list of lines, so `book` is called
      // in one place.
      if (body.form) {
        const { form } = body;
        // The store is the seat's (from `form.oa_id` when the top names none); every object of the
        // booking is looked up in it, so a second store named inside `form` reaches nothing.
        if (!body.manual?.length) return fail('请选择美容师!!');
        ({ member_id: memberId, order_id: orderId } = form);
        // The schema lets the page send 0 for no project, which becomes undefined here.
        projectId = form.card_id || undefined;
        remark = form.remark?.trim() ?? '';
        // One line per beautician, each with its own start on the shared date. A single bad time
        // throws before `book` is reached, so nothing of the request is booked.
        lines = body.manual.map((line) => ({ userId: line.id, startsAt: instant(form.date, bookTime(line.markTime)) }));
      } else {
        // The schema has to leave these fields optional because the full form does not send them
        // at the top, so the quick booking checks for them itself.
        if (!body.member_id || !body.order_id) return fail('请选择项目');
        if (!body.date) return fail('请选择预约日期!!');
        // The end follows from the project's length; an `etime` sent is the page's display only.
        if (!body.stime) return fail('请选择开始时间!!!');
        if (!body.user_id) return fail('请选择美容师');
        ({ member_id: memberId, order_id: orderId } = body);
        projectId = body.card_id || undefined;
        lines = [{ userId: body.user_id, startsAt: instant(body.date, bookTime(body.stime)) }];
      }
      // The assertions hold because both branches either set the member and the order or have
      // already returned.
      const booked = await book(db, { seat: mine, userId: sessionUser(request) }, { memberId: memberId!, orderId: orderId!, projectId, lines, remark, source: 'desk' });
      return booked.ok ? ok({ ids: booked.ids }, '预约成功') : fail(booked.msg);
    },
  );

  app.get(
    '/manage/mark/all',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      schema: {
        querystring: Type.Object({ oa_id: Id(), page: Page(), type: Int(1, 4, { default: 2 }) }),
        response: { 200: Envelope(PageOf(Appointment)) },
      },
    },
    async (request) => {
      const mine = seat(request);
      const { page, type } = request.query;
      // Read once, so that the two days of the `other` tab cannot fall on either side of midnight.
      const now = Date.now();
      const tab = TABS[type as 1 | 2 | 3 | 4];
      // Today and tomorrow share one query with a day shift of 0 or 1. The `other` tab is handed
      // the span from the start of today to the end of tomorrow, the two days those tabs cover.
      const slice =
        tab === 'finished'
          ? await finishedPage(db, mine, page)
          : tab === 'other'
            ? await otherPage(db, mine, { from: chinaDay(now).from, until: chinaDay(now, 1).until }, page)
            : await dayPage(db, mine, chinaDay(now, tab === 'today' ? 0 : 1), page);
      // Fetched in one call for the whole page of rows instead of once per appointment.
      const goods = await goodsOfProjects(db, slice.data.map((a) => a.project_id));
      // The paging fields of the slice pass through unchanged; only the rows are reshaped.
      return ok({ ...slice, data: slice.data.map((a) => appointmentRow(a, goods)) });
    },
  );

  app.put(
    '/manage/mark/save',
    {
      config: { access: 'storeManager', store: ByAppointment },
      // The page sends the whole row back; only the beautician and the rating are its to change.
      schema: {
        body: Type.Object({ id: Id(), user_id: Id(), star: Star, oa_id: Type.Optional(Id()) }),
        response: { 200: NoData() },
      },
    },
    async (request) => {
      // Turned into text before the check, so a 0 would count as the rating "0" and only an empty
      // value is refused.
      const star = String(request.body.star);
      if (!star) return fail('请输入美容师评价');
      const done = await finish(db, seat(request), sessionUser(request), request.body.id, request.body.user_id, star);
      if (!done.ok) return fail(done.msg);
      // Running short of goods does not undo the finish: the reply is still a success, with the
      // shortage as its message.
      return ok(null, done.shortages.length ? shortageText(done.shortages) : '成功');
    },
  );

  app.put(
    '/manage/mark/cancel',
    {
      config: { access: 'storeManager', store: ByAppointment },
      schema: { body: Type.Object({ id: Id(), oa_id: Type.Optional(Id()) }), response: { 200: NoData() } },
    },
    async (request) => {
      const done = await cancel(db, seat(request), request.body.id);
      return done.ok ? ok(null, '取消成功') : fail(done.msg);
    },
  );

  app.get(
    '/manage/mark/time',
    {
      config: { access: 'storeMember', store: STORE_BY_OA_ID },
      // `date` names any day; without it `type` picks today, yesterday or tomorrow.
      schema: { querystring: Type.Object({ oa_id: Id(), page: Page(), type: Int(1, 3, { default: 1 }), date: Type.Optional(DateText) }), response: { 200: Timetable } },
    },
    async (request) => {
      const { page, type, date } = request.query;
      // A named date wins over `type`, which has a default and is therefore always set.
      if (date) {
        const from = instantOf(date, 0);
        if (from === null) throw badInput('请选择正确的日期');
        // The day runs from its midnight for 24 hours, 86,400,000 ms.
        return ok(await timetable(db, seat(request), { from, until: from + 24 * 3_600_000 }, page));
      }
      // Here 1 is today, 2 yesterday and 3 tomorrow, unlike the tabs of the book, where 2 is
      // today.
      const shift = type === 2 ? -1 : type === 3 ? 1 : 0;
      return ok(await timetable(db, seat(request), chinaDay(Date.now(), shift), page));
    },
  );

  app.get(
    '/manage/card/userCardAll',
    {
      config: { access: 'storeMember', store: storeOfMemberIn() },
      schema: { querystring: Type.Object({ member_id: Id(), oa_id: Type.Optional(Id()) }), response: { 200: Envelope(Type.Array(CardChoice)) } },
    },
    async (request) => {
      const cards = await memberCards(db, seat(request), request.query.member_id);
      // `card_id` is the project's id, as in the booking route, so it is the key for looking up
      // the goods.
      const goods = await goodsOfProjects(db, cards.map((c) => c.card_id));
      // `id` is the sold card and `card_id` its project. `manual_name` pairs the card's name with
      // the uses left, and a project without goods gets an empty list.
      return ok(cards.map((c) => ({ id: c.id, card_id: c.card_id, card_name: c.card_name, manual_name: [c.card_name, c.num_left] as [string, number], goods: goods.get(c.card_id) ?? [], duration: c.duration })));
    },
  );
};

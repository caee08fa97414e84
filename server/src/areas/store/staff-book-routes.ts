/*
 * Serves the routes that read and change a beautician's working week, days off and calendar feed.
 * The staff routes first turn the named or signed-in user into a seat of the caller's store and
 * answer with a failure when there is none, so later queries are keyed by both store and user.
 * Saving hours checks the whole request before it writes, then replaces the week and the coming
 * days off together. The feed routes switch the feed on, renew it or stop it, while the public
 * route finds a feed by its token alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { sessionUser, STORE_BY_OA_ID, storeSeat } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { parseDate } from '../../core/china-time.js';
import { Envelope, Id, NoData, Text } from '../../core/schemas.js';
import { feedIsOn, feedText, renewFeed, stopFeed } from './calendar.js';
import { chinaDay, dateText } from './slot-times.js';
import { parseSpan, spanText, storedWeek, weekOf, type DayHours } from './work-hours.js';
import { Hours, StaffParams, WorkDay } from './schemas.js';

/**
 * A beautician's working week and days off, which the book keeps bookings inside, and her
 * calendar feed. Managers read and set anyone's hours. The feed's address is shown once when made
 * (only its hash is kept): managers make or stop anyone's, each staff member her own.
 */
export const staffBookRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  /** The seat named, of the caller's store (managers name anyone's, the `my` paths the caller's own); undefined for none. */
  const seatOf = async (request: Parameters<typeof storeSeat>[0], userId: number) => {
    // The search stays within the store of the caller's seat, so a user of another store gives the
    // same answer as one who does not exist.
    const mine = storeSeat(request);
    const seat = await db.selectFrom('store_staff').select(['user_id', 'week_hours']).where('store_id', '=', mine.storeId).where('user_id', '=', userId).executeTakeFirst();
    return seat && { storeId: mine.storeId, seat };
  };
  const NO_SEAT = '员工不存在';

  app.get(
    '/manage/user/hours',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object(StaffParams), response: { 200: Envelope(Hours) } } },
    async (request) => {
      const found = await seatOf(request, request.query.user_id);
      if (!found) return fail(NO_SEAT);
      const { storeId, seat } = found;
      // `dateText` pads month and day, so comparing days as text follows the calendar; today
      // itself counts as coming.
      const today = dateText(chinaDay(Date.now()).from);
      const off = await db.selectFrom('staff_days_off').select('day').where('store_id', '=', storeId).where('user_id', '=', seat.user_id).where('day', '>=', today).orderBy('day').execute();
      // A null day is a day off, yet it still carries 9:00 and 22:00 so that times are there if it
      // is switched on. For a working day the span's text is cut at the dash: "9:30-18:00" gives
      // start "9:30" and end "18:00".
      const week = weekOf(seat.week_hours).map((d) => (d ? { on: true, start: spanText(d).split('-')[0]!, end: spanText(d).split('-')[1]! } : { on: false, start: '9:00', end: '22:00' }));
      return ok({ week, days_off: off.map((o) => o.day) });
    },
  );

  app.post(
    '/manage/user/hours',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      schema: { body: Type.Object({ ...StaffParams, week: Type.Array(WorkDay, { minItems: 7, maxItems: 7 }), days_off: Type.Array(Text(10), { maxItems: 200 }) }), response: { 200: NoData() } },
    },
    async (request) => {
      const found = await seatOf(request, request.body.user_id);
      if (!found) return fail(NO_SEAT);
      const { storeId, seat } = found;
      const week: DayHours[] = [];
      for (const d of request.body.week) {
        // The null holds the day's place: skipping it would shift every later weekday by one.
        // Times sent with a day off are not checked.
        if (!d.on) {
          week.push(null);
          continue;
        }
        const span = parseSpan(`${d.start}-${d.end}`);
        if (!span) return fail('工作时间应在9:00到22:00之间,整点或半点,结束晚于开始');
        week.push(span);
      }
      // Taken once, so the delete and the insert below agree on the boundary even if midnight
      // passes between them.
      const today = dateText(chinaDay(Date.now()).from);
      // Trimming comes before the Set, so the same day sent with and without a space becomes one
      // row.
      const days = [...new Set(request.body.days_off.map((d) => d.trim()))];
      if (days.some((d) => !parseDate(d))) return fail('请选择正确的休息日期');
      // If the insert fails, the delete is undone with it; otherwise the coming days off would be
      // lost.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('store_staff').set({ week_hours: storedWeek(week) }).where('store_id', '=', storeId).where('user_id', '=', seat.user_id).execute();
        // Past days off stay as the record of who was off; the coming ones are what was sent.
        await trx.deleteFrom('staff_days_off').where('store_id', '=', storeId).where('user_id', '=', seat.user_id).where('day', '>=', today).execute();
        // With today 2021-05-10, a list of 05-09, 05-10 and 05-12 inserts the last two; 05-09 is
        // dropped without an error.
        const coming = days.filter((d) => d >= today);
        // An empty list clears the coming days off, and the insert is skipped because it would
        // have no rows.
        if (coming.length) await trx.insertInto('staff_days_off').values(coming.map((day) => ({ store_id: storeId, user_id: seat.user_id, day }))).execute();
      });
      return ok(null, '保存成功');
    },
  );

  const feedAddress = (token: string) => `${config.siteRoot}/api/calendar/feed.ics?token=${token}`;

  // The feed of anyone's seat for managers (`user_id`), of the caller's own on the `my` paths.
  for (const [path, access, own] of [
    ['/manage/user/calendar', 'storeManager', false],
    ['/manage/my/calendar', 'storeMember', true],
  ] as const) {
    const Named = own ? Type.Object({ oa_id: Id() }) : Type.Object(StaffParams);
    // On the `my` paths the user comes from the session, so a `user_id` sent along changes
    // nothing.
    const whose = (request: Parameters<typeof storeSeat>[0], named: { user_id?: number }) => seatOf(request, own ? sessionUser(request) : named.user_id!);
    app.get(path, { config: { access, store: STORE_BY_OA_ID }, schema: { querystring: Named, response: { 200: Envelope(Type.Object({ on: Type.Boolean() })) } } }, async (request) => {
      const found = await whose(request, request.query as { user_id?: number });
      return found ? ok({ on: await feedIsOn(db, found.storeId, found.seat.user_id) }) : fail(NO_SEAT);
    });
    // Repeating this is not harmless: each call renews the token, and calendars subscribed to the
    // earlier address have to be given the new one.
    app.post(path, { config: { access, store: STORE_BY_OA_ID }, schema: { body: Named, response: { 200: Envelope(Type.Object({ url: Type.String() })) } } }, async (request) => {
      const found = await whose(request, request.body as { user_id?: number });
      if (!found) return fail(NO_SEAT);
      return ok({ url: feedAddress(await renewFeed(db, found.storeId, found.seat.user_id)) }, '已生成新的订阅地址,旧地址已失效');
    });
    app.delete(path, { config: { access, store: STORE_BY_OA_ID }, schema: { body: Named, response: { 200: NoData() } } }, async (request) => {
      const found = await whose(request, request.body as { user_id?: number });
      if (!found) return fail(NO_SEAT);
      await stopFeed(db, found.storeId, found.seat.user_id);
      return ok(null, '已停用');
    });
  }

  app.get(
    '/calendar/feed.ics',
    { config: { access: 'public', plainReply: true }, schema: { querystring: Type.Object({ token: Text(64) }), response: { 200: Type.String(), '4xx': Type.Any() } } },
    async (request, reply) => {
      const body = await feedText(db, request.query.token);
      if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('订阅地址已失效');
      // `private` keeps shared caches from storing the feed; a client may reuse its copy for 300
      // seconds, so a changed booking can show up to five minutes late.
      return reply.type('text/calendar; charset=utf-8').header('cache-control', 'private, max-age=300').send(body);
    },
  );
};

/*
 * Serves a store's self-booking link and the public page behind it. Each public handler first
 * turns the link's token into a store, and what it then reads or writes is limited to that store's
 * id. A visitor asks for a texted code, trades it for a ticket and a list of cards, looks up free
 * starts, and spends the ticket on one booking. Refusals take two forms: an `HttpError` sets the
 * HTTP status, while `fail` answers 200 with an envelope of code 0 and a message for the page to
 * show.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import type { Db } from '../../db/connection.js';
import { STORE_BY_OA_ID, storeSeat } from '../../core/auth.js';
import { fail, HttpError, ok } from '../../core/envelope.js';
import { Envelope, Id, NoData, Text } from '../../core/schemas.js';
import { parseDate, chinaDayStart, DAY_MS } from '../../core/china-time.js';
import { smsProvider } from '../../providers/sms/index.js';
import { memberCards } from '../../records/card-orders.js';
import { linkSeat } from '../../records/scope.js';
import { staffOptions } from '../../records/store-staff.js';
import { projectDuration } from '../../records/projects.js';
import { issueLink, mineAddress } from './member-link.js';
import { bookOnTicket, freeSlots, linkToken, selfBookDays, sendBookingCode, storeOfToken, ticketMember, verifyBookingCode } from './self-booking.js';
import { halfHourOf, instantOf, CLOSES_MIN, OPENS_MIN } from './slot-times.js';
import { Link, LinkCard, Phone, Token } from './schemas.js';

/**
 * The self-booking link: managers fetch or replace it; the public page behind it proves the
 * member's phone and books through the desk's booking function. Every public path is bound to
 * the link's token, and no member data leaves before the phone is proven.
 */
export const selfBookingRoutes: FastifyPluginAsyncTypebox<{ db: Db; config: Config }> = async (app, { db, config }) => {
  const sms = smsProvider(config, db, app.log);
  // The token sits after the `#`, in the page's own route, so a browser does not send it to the
  // server when it loads the page; the page has to pass it on with each call.
  const linkOf = (token: string) => `${config.siteRoot}/#/pages/book/index?token=${token}`;
  // Runs first in every public handler. A token that matches no store, for example one replaced
  // through the reset route, ends the request with a 404 before anything else is read or sent.
  const storeBy = async (token: string) => {
    const store = await storeOfToken(db, token);
    if (!store) throw new HttpError(404, '预约链接已失效');
    return store;
  };

  // The `false` keeps the current token, so asking again returns the same link and copies already
  // handed out go on working.
  app.get(
    '/manage/book/link',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id: Id() }), response: { 200: Link } } },
    async (request) => ok({ link: linkOf(await linkToken(db, storeSeat(request).storeId, false)) }),
  );

  // The `true` replaces the token. Every link shared earlier answers 404 from then on, so members
  // need the new one.
  app.post(
    '/manage/book/reset',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { body: Type.Object({ oa_id: Id() }), response: { 200: Link } } },
    async (request) => ok({ link: linkOf(await linkToken(db, storeSeat(request).storeId, true)) }, '已重新生成'),
  );

  app.get(
    '/book/info',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object({ token: Token }),
        // `days`: how many days, today first, the page offers.
        response: { 200: Envelope(Type.Object({ company_name: Type.String(), users: Type.Array(Type.Object({ uid: Type.Integer(), name: Type.String() })), days: Type.Integer() })) },
      },
    },
    async (request) => {
      const store = await storeBy(request.query.token);
      const staff = await staffOptions(db, linkSeat(store.id));
      // A staff member without a `realname`, null or empty, is shown under `name` instead.
      return ok({ company_name: store.company_name, users: staff.map((s) => ({ uid: s.uid, name: s.realname || s.name })), days: await selfBookDays(db, store.id) });
    },
  );

  app.post(
    '/book/code',
    { config: { access: 'public' }, schema: { body: Type.Object({ token: Token, phone: Phone }), response: { 200: NoData() } } },
    async (request) => {
      const store = await storeBy(request.body.token);
      // The callback only logs: the text is not waited for, so a failure of the gateway can
      // surface after the reply has gone out. The reply is the same for a member's number and a
      // stranger's, so it must not be changed to report whether a text was sent.
      await sendBookingCode(db, sms, store, request.body.phone.trim(), request.ip, (error) => request.log.error({ err: error }, 'booking code text failed'));
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/book/verify',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({ token: Token, phone: Phone, code: Text(6) }),
        response: { 200: Envelope(Type.Object({ ticket: Type.String(), cards: Type.Array(LinkCard) })) },
      },
    },
    async (request) => {
      const store = await storeBy(request.body.token);
      // The phone is trimmed here just as when the code was asked for; the two must stay alike, or
      // a number typed with spaces would not match its own code.
      const verified = await verifyBookingCode(db, store.id, request.body.phone.trim(), request.body.code.trim());
      if (!verified.ok) return fail(verified.msg);
      const cards = await memberCards(db, linkSeat(store.id), verified.memberId);
      // `id` is the card order, which the page sends back as `order_id` when booking, while
      // `card_id` is the project, which it sends when asking for slots. `manual_name` pairs the
      // name with the uses left, such as 眼部护理 and 5; the cast keeps it a tuple where TypeScript
      // would widen it to an array.
      return ok({ ticket: verified.ticket, cards: cards.map((c) => ({ id: c.id, card_id: c.card_id, card_name: c.card_name, manual_name: [c.card_name, c.num_left] as [string, number], duration: c.duration })) });
    },
  );

  app.get(
    '/book/slots',
    {
      config: { access: 'public' },
      // `card_id` names the project booked, whose length a start must leave room for.
      schema: { querystring: Type.Object({ token: Token, user_id: Id(), date: Text(10), card_id: Type.Optional(Id()) }), response: { 200: Envelope(Type.Array(Type.String())) } },
    },
    async (request) => {
      const store = await storeBy(request.query.token);
      const d = parseDate(request.query.date);
      if (!d) return fail('请选择正确的日期');
      // The window runs from midnight in China to the next midnight. Adding a fixed day is exact
      // because China keeps no daylight saving time.
      const from = chinaDayStart(d.year, d.month, d.day);
      // Without a card, any single free half hour counts as a start. With one, the project's
      // length applies: at 3 half hours, a day open until 22:00 has its last start at 20:30.
      const halfHours = request.query.card_id === undefined ? 1 : await projectDuration(db, store.id, request.query.card_id);
      if (halfHours === undefined) return fail('项目不存在');
      return ok(await freeSlots(db, store.id, request.query.user_id, { from, until: from + DAY_MS }, halfHours));
    },
  );

  app.post(
    '/book/add',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({ token: Token, ticket: Text(64), order_id: Id(), user_id: Id(), date: Text(10), stime: Text(5) }),
        // `link`: her own page of the booking, to see, cancel or move it.
        response: { 200: Envelope(Type.Object({ ids: Type.Array(Type.Integer()), link: Type.String() })) },
      },
    },
    async (request) => {
      const store = await storeBy(request.body.token);
      const minutes = halfHourOf(request.body.stime);
      // The closing minute is itself excluded, so 21:30 is the last start accepted. `halfHourOf`
      // gives null for a time that is not a half hour, and that must be tested before the
      // comparisons.
      if (minutes === null || minutes < OPENS_MIN || minutes >= CLOSES_MIN) throw new HttpError(400, '预约时间应为9:00到21:30之间的整点或半点');
      const startsAt = instantOf(request.body.date, minutes);
      if (startsAt === null) throw new HttpError(400, '请选择正确的日期');
      // Looked up before booking so that an expired ticket gets its own message, telling the
      // member to prove her phone again. It does not reserve the ticket: two requests can both
      // pass here, and `bookOnTicket` has to let only one of them through.
      if (!(await ticketMember(db, store.id, request.body.ticket))) return fail('验证已过期,请重新验证手机号');
      const booked = await bookOnTicket(db, store, request.body.ticket, { orderId: request.body.order_id, userId: request.body.user_id, startsAt });
      if (!booked.ok) return fail(booked.msg);
      const id = booked.ids[0]!;
      // The member's own link is issued for the first appointment id, which the `!` above takes to
      // exist whenever a booking succeeds.
      return ok({ ids: booked.ids, link: mineAddress(config.siteRoot, id, await issueLink(db, id)) }, '预约成功');
    },
  );
};

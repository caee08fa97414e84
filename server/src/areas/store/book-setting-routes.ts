import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../../db/connection.js';
import { STORE_BY_OA_ID, storeSeat } from '../../core/auth.js';
import { fail, ok } from '../../core/envelope.js';
import { Envelope, Id, Int, NoData } from '../../core/schemas.js';
import { bookRules, saveBookRules } from '../../records/stores.js';
import { BookRules } from './schemas.js';

/** The bounds the stores table keeps them in (its checks); the page offers the same. */
export const BOOK_DAYS = { min: 1, max: 365 };
export const CANCEL_HOURS = { min: 0, max: 72 };
export const BOOK_DAYS_TEXT = `可预约天数应为${BOOK_DAYS.min}到${BOOK_DAYS.max}天`;
export const CANCEL_HOURS_TEXT = `自行取消或改约的时限应为${CANCEL_HOURS.min}到${CANCEL_HOURS.max}小时`;

/**
 * The appointment book's two store settings: how many days ahead a booking may lie (desk,
 * self-booking and moves alike) and how many hours before its start a member may still cancel
 * or move her own booking from her link. Managers only. A value outside the bounds is refused
 * with a sentence naming them rather than the schema's field message, since a salon owner reads it.
 */
export const bookSettingRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/manage/mark/setting',
    { config: { access: 'storeManager', store: STORE_BY_OA_ID }, schema: { querystring: Type.Object({ oa_id: Id() }), response: { 200: Envelope(BookRules) } } },
    async (request) => ok(await bookRules(db, storeSeat(request).storeId)),
  );

  app.post(
    '/manage/mark/setting',
    {
      config: { access: 'storeManager', store: STORE_BY_OA_ID },
      // Wider than the bounds, so a number just outside them gets the sentence below.
      schema: { body: Type.Object({ oa_id: Id(), book_days_ahead: Int(-100_000, 100_000), cancel_hours: Int(-100_000, 100_000) }), response: { 200: NoData() } },
    },
    async (request) => {
      const { book_days_ahead, cancel_hours } = request.body;
      if (book_days_ahead < BOOK_DAYS.min || book_days_ahead > BOOK_DAYS.max) return fail(BOOK_DAYS_TEXT);
      if (cancel_hours < CANCEL_HOURS.min || cancel_hours > CANCEL_HOURS.max) return fail(CANCEL_HOURS_TEXT);
      await saveBookRules(db, storeSeat(request).storeId, { book_days_ahead, cancel_hours });
      return ok(null, '保存成功');
    },
  );
};

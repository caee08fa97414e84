/*
 * Seeds one database with the demo content, then checks that the appointment book agrees with the
 * tables written beside it: held slots, moves, cards and ledger. The seeding runs once and the
 * tests only read, so they share its rows and can run in any order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../test/helpers.js';
import { seedIfEmpty } from './index.js';
import { chinaDay } from '../areas/store/slot-times.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
  await seedIfEmpty(t.db, t.config);
});

describe("the demo store's appointment book", () => {
  it('holds finished, signed, cancelled, today and tomorrow ones, with tomorrow 10:00-11:30 free', async () => {
    const rows = await t.db.selectFrom('appointments').select(['type', 'starts_at', 'sign_img', 'star']).execute();
    const now = Date.now();
    const today = chinaDay(now);
    const tomorrow = chinaDay(now, 1);
    // Three hours on each of 21 past days, less one skipped a day, give 42 bookings; 8 are
    // cancelled, which leaves 34 finished.
    expect(rows.filter((r) => r.type === 2).length).toBeGreaterThan(20);
    expect(rows.some((r) => r.type === 2 && r.sign_img.startsWith('/uploads/'))).toBe(true);
    expect(rows.some((r) => r.type === 3)).toBe(true);
    // A minimum, because the booking about an hour from now is left out when its time is taken or
    // too late.
    expect(rows.filter((r) => r.type === 1 && r.starts_at >= today.from && r.starts_at < today.until).length).toBeGreaterThanOrEqual(3);
    expect(rows.some((r) => r.type === 1 && r.starts_at >= tomorrow.from && r.starts_at < tomorrow.until)).toBe(true);
    // The end is exclusive: the half hours from 10:00, 10:30 and 11:00 must be free, while 11:30
    // may be held.
    const firstBooking = [tomorrow.from + 10 * 3_600_000, tomorrow.from + 11.5 * 3_600_000];
    expect(await t.db.selectFrom('appointment_slots').select('slot_start').where('slot_start', '>=', firstBooking[0]!).where('slot_start', '<', firstBooking[1]!).execute()).toEqual([]);
  });

  it("books each for its project's length, and shows a move at the desk, the member's own move and her cancel", async () => {
    const rows = await t.db.selectFrom('appointments as a').innerJoin('projects as p', 'p.id', 'a.project_id').select(['a.starts_at', 'a.ends_at', 'p.duration', 'a.member_change']).execute();
    // A project's duration counts half hours, so 3 means 90 minutes.
    expect(rows.every((r) => Number(r.ends_at) - Number(r.starts_at) === r.duration * 1_800_000)).toBe(true);
    expect(new Set(rows.map((r) => r.duration))).toEqual(new Set([2, 3]));
    // The desk's move leaves no mark here; only the member's own changes do.
    expect(rows.map((r) => r.member_change).filter(Boolean).sort()).toEqual(['cancel', 'move']);
    expect((await t.db.selectFrom('appointment_moves').select('by').orderBy('id').execute()).map((m) => m.by)).toEqual(['desk', 'member']);
  });

  it('took a use of a card for every finished one, with its ledger row', async () => {
    const cards = await t.db.selectFrom('card_orders').select(['id', 'num', 'num_left']).execute();
    const finished = await t.db.selectFrom('appointments').select('card_order_id').where('type', '=', 2).execute();
    for (const card of cards) {
      const used = finished.filter((f) => f.card_order_id === card.id).length;
      // A card with num 9999 keeps its full num_left however many visits are finished on it.
      expect(card.num - card.num_left, `card ${card.id}`).toBe(card.num === 9999 ? 0 : used);
    }
    // Those cards still get a ledger row for each finished visit, so the totals match without an
    // exception.
    const uses = await t.db.selectFrom('member_ledger').select('id').where('kind', '=', 'use').execute();
    expect(uses).toHaveLength(finished.length);
  });
});

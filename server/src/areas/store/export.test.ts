/*
 * Checks the CSV writer by itself and both downloads through the real routes. The first store's
 * members and its single recharge are made by the batches case, and the range and turnover cases
 * after it count on them, so those cases can't run alone or in another order. Row counts are built
 * from BATCH so that the reader has to cross a batch boundary whatever its size. The last block
 * checks that giving up a download also ends the reading behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openStore, testApp } from '../../../test/helpers.js';
import { OaRole } from '../../core/codes.js';
import { saveMember } from '../../records/members.js';
import { recharge } from './member-money.js';
import { splitTransaction } from './performance.js';
import { RECHARGE } from '../../records/shares.js';
import { formatFen } from '../../core/money.js';
import { BATCH, csv } from './export.js';

const t = await testApp();
const store = await openStore(t, '导出店');
const seat = { storeId: store.id, oaRole: OaRole.owner };
const teller = { storeId: store.id, userId: store.owner.uid };

const download = async (path: string, query: Record<string, string>, caller = store.manager) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/manage/export/${path}`, query: { oa_id: String(store.id), ...query }, headers: caller.headers });
  return res;
};

describe('CSV exports', () => {
  // A tab and the full-width equals sign are prefixed too, while the plain name shows that other
  // cells pass through unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86', "'+86"],
    ['-5', "'-5"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['王丽', '王丽'],
    ['＝1', "'＝1"],
  ])('keeps %j from being read as a formula', async (cell, out) => {
    async function* one() {
      yield [cell];
    }
    const text = (await csv(['h'], one()).toArray()).join('');
    // Index 0 holds the BOM and the header, so index 1 is the data row.
    expect(text.split('\r\n')[1]).toBe(out);
  });

  it('writes members with a BOM, CRLF, Chinese intact, the injection prefix, over several batches', async () => {
    // Months count from 0 here: this is 1 June 2025, 02:00 UTC, which is 10:00 in China, the time
    // the rows below show.
    const joined = Date.UTC(2025, 5, 1, 2);
    // With BATCH at 500 this makes 503 members a millisecond apart: one full batch, then a short
    // one of 3 that ends the walk.
    for (let i = 0; i < BATCH + 3; i++) {
      const username = i === 0 ? '=HYPERLINK("x")' : `会员${i}`;
      const id = (await saveMember(t.db, seat, { username, phone: `1380000${String(i).padStart(4, '0')}`, birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'A', source: '大众点评', user_id: 0 }, undefined, joined + i))!;
      // Only member 1 is recharged, which gives its row a balance of 123.45 and a recharge count
      // of 1.
      if (i === 1) await recharge(t.db, teller, id, 12345, 0, joined + 10);
    }
    const res = await download('members', {});
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="members-\d{8}\.csv"; filename\*=UTF-8''%E4%BC%9A%E5%91%98-\d{8}\.csv$/);
    const body = res.rawPayload.toString('utf8');
    expect(body.startsWith('\uFEFF姓名,手机号,等级')).toBe(true);
    const lines = body.slice(1).split('\r\n').filter(Boolean);
    // The header plus BATCH + 3 members.
    expect(lines).toHaveLength(BATCH + 4);
    // The first member joined earliest and so comes last. Its name holds quotes, so the cell is
    // quoted, the inner quotes are doubled and the apostrophe goes inside.
    expect(lines.at(-1)).toMatch(/^"'=HYPERLINK\(""x""\)",13800000000,A级,大众点评,1990-01-01,,0\.00,0\.00,0,0,0,0,2025-06-01 10:00:00$/);
    expect(lines.at(-2)).toContain('会员1,13800000001,A级,大众点评,1990-01-01,,123.45,0.00,1,0,0,0');
    // A cursor that took the boundary row twice would show up here as a repeated line.
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('keeps to the range, and refuses a bad date or a staff seat with an envelope', async () => {
    // The end date counts in full: members who joined at 10:00 on that day are still in the range.
    const res = await download('members', { sdate: '2025-06-01', edate: '2025-06-01' });
    expect(res.rawPayload.toString('utf8').split('\r\n').filter(Boolean)).toHaveLength(BATCH + 4);
    // With nobody in the range the file still carries its header, hence one line.
    expect(await download('members', { sdate: '2024-01-01', edate: '2024-01-02' }).then((r) => r.rawPayload.toString('utf8').split('\r\n').filter(Boolean))).toHaveLength(1);
    const bad = await download('turnover', { sdate: '2025-02-30' });
    expect([bad.statusCode, bad.json().msg]).toEqual([400, '日期格式不正确']);
    expect((await download('turnover', {}, store.staff)).statusCode).toBe(403);
  });

  it('writes turnover rows with their kind and amounts in yuan', async () => {
    const lines = (await download('turnover', {})).rawPayload.toString('utf8').slice(1).split('\r\n').filter(Boolean);
    // The amount due is cash plus vouchers, 12345 + 0 fen, and the line ends in a comma because no
    // split was entered.
    expect(lines).toEqual(['时间,类型,客户,项目,应收金额,账户抵扣,代金券,实收金额,业绩分成', '2025-06-01 10:00:00,充值,会员1,充值,123.45,0.00,0.00,123.45,']);
  });
});

describe('the turnover export of a store with splits', () => {
  it('writes each transaction\'s own split, over several batches', async () => {
    const shop = await openStore(t, '分成店');
    const shopSeat = { storeId: shop.id, oaRole: OaRole.owner };
    const member = (await saveMember(t.db, shopSeat, { username: '常客', phone: '13900001111', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'A', source: '', user_id: 0 }))!;
    const ids: number[] = [];
    for (let i = 0; i < BATCH + 2; i++) {
      // Recharges grow by one fen and lie a minute apart, so amount and order are both known: the
      // oldest is 100 fen, split 60 and 40 below, and the newest is 100 + 501 = 601 fen, which is
      // BATCH + 101.
      const moved = await recharge(t.db, { storeId: shop.id, userId: shop.owner.uid }, member, 100 + i, 0, Date.UTC(2025, 0, 1) + i * 60_000);
      if (!moved.ok) throw new Error(moved.msg);
      ids.push(moved.data.id);
    }
    // The oldest is in the last batch, the newest in the first.
    const split = { [ids[0]!]: [[shop.staff.uid, 60], [shop.manager.uid, 40]], [ids.at(-1)!]: [[shop.manager.uid, BATCH + 101]] };
    for (const [id, lines] of Object.entries(split)) {
      const done = await splitTransaction(t.db, shopSeat, shop.owner.uid, RECHARGE, Number(id), lines.map(([userId, fen]) => ({ userId: userId!, fen: fen! })));
      expect(done.ok).toBe(true);
    }
    const res = await t.app.inject({ method: 'GET', url: '/api/manage/export/turnover', query: { oa_id: String(shop.id) }, headers: shop.manager.headers });
    // The first slice drops the BOM and the second the header. Splitting at commas is enough for
    // the last column, since several shares are joined with semicolons.
    const splits = res.rawPayload.toString('utf8').slice(1).split('\r\n').filter(Boolean).slice(1).map((l) => l.split(',').at(-1));
    const name = async (uid: number) => (await t.db.selectFrom('users').select('nickname').where('id', '=', uid).executeTakeFirstOrThrow()).nickname;
    expect(splits).toHaveLength(BATCH + 2);
    expect(splits[0]).toBe(`${await name(shop.manager.uid)} ${formatFen(BATCH + 101)}`);
    expect(splits.at(-1)).toBe(`${await name(shop.staff.uid)} 0.60; ${await name(shop.manager.uid)} 0.40`);
    // Each batch replaces the map of splits, so neither entered split may turn up on another row.
    expect(splits.slice(1, -1).every((s) => s === '')).toBe(true);
  });
});

describe('a CSV download dropped midway', () => {
  it('stops the rows it was reading', async () => {
    let closed = false;
    async function* endless() {
      try {
        for (;;) yield ['行'.repeat(1000)];
      } finally {
        // The loop has no end of its own, so this runs only when the generator is closed from
        // outside.
        closed = true;
      }
    }
    const out = csv(['表头'], endless());
    // Nobody reads: the writer fills the stream's buffer and waits.
    await new Promise((r) => setTimeout(r, 20));
    out.destroy();
    // Closing travels back through the pipeline asynchronously, so the flag is polled, not read at
    // once.
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

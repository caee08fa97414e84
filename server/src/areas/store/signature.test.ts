/*
 * Checks the upload of a customer's signature for an appointment: who may sign, in which state,
 * and that a refusal leaves no file behind. Requests are built by hand as multipart bodies and
 * injected into a test app. Results are checked in three places: the plain text reply, the
 * appointment's sign_img column and the number of files in the uploads folder. The tests share two
 * stores and one card, but make their own appointments.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { saveMember } from '../../records/members.js';

const t = await testApp();
/**
 * A real, fully transparent 8 by 4 picture, so the upload holds genuine PNG bytes.
 */
const PNG = await sharp({ create: { width: 8, height: 4, channels: 4, background: '#0000' } }).png().toBuffer();

/**
 * Joins the parts as buffers, because turning picture bytes into a string would damage them. In
 * each part an empty line divides headers from content, and the closing boundary carries two extra
 * dashes. The content-type header must name the same boundary or the body cannot be split.
 */
function form(parts: ({ field: string; value: string } | { file: string; bytes: Buffer })[]) {
  const boundary = '----sign';
  const chunks = parts.map((p) =>
    'file' in p
      ? Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.file}"; filename="sign.png"\r\nContent-Type: image/png\r\n\r\n`), p.bytes, Buffer.from('\r\n')])
      : Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"\r\n\r\n${p.value}\r\n`),
  );
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The order of the parts can be switched because a multipart body is read as a stream, where the
 * id may arrive after the picture. The body is returned as raw text, since the route answers with
 * a sentence and not with JSON.
 */
async function sign(caller: Caller, markId: number | string, bytes = PNG, fileFirst = true) {
  const parts = [{ file: 'img', bytes }, { field: 'mark_id', value: String(markId) }];
  const { payload, headers } = form(fileFirst ? parts : parts.reverse());
  const res = await t.app.inject({ method: 'POST', url: '/api/manage/mark/sign', payload, headers: { ...headers, ...caller.headers } });
  return { status: res.statusCode, body: res.body };
}

const uploads = () => path.join(t.config.dataDir, 'uploads');
/**
 * Counts files at any depth and leaves out folders, so a dated folder alone does not change the
 * number. A missing uploads folder counts as 0.
 */
const stored = () => (fs.existsSync(uploads()) ? fs.readdirSync(uploads(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0);

describe('the signature of a finished appointment', async () => {
  const store = await openStore(t, '庚店');
  const other = await openStore(t, '辛店');
  const member = (await saveMember(t.db, { storeId: store.id }, { username: '客户', phone: '13800005555', birthDay: '1990-01-01', marryDay: '', sonBirthDay: '', lv: 'D', source: '', user_id: 0 }))!;
  const project = await t.db.insertInto('projects').values({ store_id: store.id, name: '护理', fee_fen: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  const card = await t.db
    .insertInto('card_orders')
    .values({ store_id: store.id, member_id: member, project_id: project.id, name: '护理', num: 9999, num_left: 9999, money_fen: 0, offset_fen: 0, give_fen: 0, pay_fen: 0, left_fen: 0, by_user: store.owner.uid, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserts the row directly, so a test can choose the state without going through booking, and
  // several appointments can share the same time. In these tests 1 is open, 2 is finished and 3 is
  // cancelled.
  const appointment = async (type: number) =>
    (
      await t.db
        .insertInto('appointments')
        .values({ store_id: store.id, member_id: member, card_order_id: card.id, project_id: project.id, user_id: store.owner.uid, starts_at: Date.now(), ends_at: Date.now() + 1_800_000, fee_fen: 0, by_user: store.owner.uid, created_at: Date.now(), type })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('keeps the signature of a finished appointment once, the field before or after the picture', async () => {
    const [first, second] = [await appointment(2), await appointment(2)];
    expect(await sign(store.manager, first)).toEqual({ status: 200, body: '签名成功' });
    // Sends mark_id ahead of the picture, from the owner's seat this time.
    expect((await sign(store.owner, second, PNG, false)).body).toBe('签名成功');
    const row = await t.db.selectFrom('appointments').select('sign_img').where('id', '=', first).executeTakeFirstOrThrow();
    // The stored path holds a year, a month and a name of 32 hex digits, so the uploaded name
    // sign.png is not kept.
    expect(row.sign_img).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const files = stored();
    // Signing the same appointment again must fail and must not leave a second file.
    const again = await sign(store.manager, first);
    expect(again.body).not.toBe('签名成功');
    expect(stored()).toBe(files);
  });

  // Each case is a function, so its appointment is made when the test runs and not while the table
  // is built. Another store's appointment gives the same 404 as a missing one, so the status does
  // not tell whether it exists.
  it.each([
    ['an open appointment', async () => ({ who: store.manager, id: await appointment(1) }), 409],
    ['a cancelled appointment', async () => ({ who: store.manager, id: await appointment(3) }), 409],
    ["another store's manager", async () => ({ who: other.manager, id: await appointment(2) }), 404],
    ['a staff seat', async () => ({ who: store.staff, id: await appointment(2) }), 403],
    ['a missing appointment', async () => ({ who: store.manager, id: 999999 }), 404],
    ['a mark_id that is no id', async () => ({ who: store.manager, id: 'abc' as unknown as number }), 400],
  ])('refuses %s and keeps no file', async (_what, setUp, status) => {
    const { who, id } = await setUp();
    // Counted just before the request, as earlier tests have already stored files.
    const files = stored();
    const res = await sign(who, id);
    expect([res.status, res.body.startsWith('签名失败')]).toEqual([status, true]);
    expect(stored()).toBe(files);
  });

  it('refuses what is not a picture', async () => {
    const id = await appointment(2);
    // The form still labels these bytes as sign.png of type image/png, so the 415 has to come from
    // looking at the content.
    const res = await sign(store.manager, id, Buffer.from('<svg onload=alert(1)>'));
    expect(res.status).toBe(415);
    expect((await t.db.selectFrom('appointments').select('sign_img').where('id', '=', id).executeTakeFirstOrThrow()).sign_img).toBe('');
  });
});

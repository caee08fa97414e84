/*
 * Exercises the picture upload route end to end, sending hand-built multipart requests into an
 * in-process app. The first suite shares one app, one signed-in user and one tiny PNG, all set
 * before its tests run. Accepted pictures are fetched back through the path in the reply and
 * inspected with sharp, while refusals are checked by status, text and an unchanged number of
 * stored files. The second suite starts its own app with a 300-byte allowance, so running into the
 * cap cannot disturb the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { MAX_PICTURE_BYTES } from './routes.js';

let t: TestContext;
let user: Awaited<ReturnType<TestContext['signIn']>>;
let PNG: Buffer;
beforeAll(async () => {
  t = await testApp();
  user = await t.signIn();
  // One transparent pixel keeps the file tiny, so it stays under even the 300-byte allowance
  // below.
  PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#fff0' } }).png().toBuffer();
});

/** A 4 × 2 camera picture taken on its side (EXIF orientation 6) with a GPS position and a maker note. */
const cameraJpeg = () =>
  sharp({ create: { width: 4, height: 2, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * Builds the body by hand: the blank line ends the part's headers, and the boundary with two
 * trailing dashes closes the form. The declared type is the same for each picture, so acceptance
 * can rest only on the bytes.
 */
function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----vantory';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The default for `who` is evaluated at each call, so `user` is already set by then although it is
 * undefined when this line runs.
 */
const upload = (bytes: Buffer, who: { authorization: string } = user.headers, field = 'img', filename = 'a.jpg') => {
  const { payload, headers } = multipart(field, filename, bytes);
  return t.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...headers, ...who } });
};

const uploads = () => path.join(t.config.dataDir, 'uploads');
/**
 * Listed recursively because pictures lie in year and month folders; before the first upload the
 * folder may not exist, which counts as no files.
 */
const storedFiles = (): string[] =>
  fs.existsSync(uploads()) ? fs.readdirSync(uploads(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];

describe('picture upload', () => {
  it('stores a re-encoded copy under a generated name, serves it with its type, and answers its path as text', async () => {
    // The sent name tries to climb out of the folder and claims another type; the pattern below
    // leaves no room for either, as the extension comes from the decoded format.
    const res = await upload(PNG, user.headers, 'img', '../../evil.php');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ url: res.body });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toContain('immutable');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1);
  });

  it('answers a fault of its own (no room for the received part) as text too, and counts nothing', async () => {
    const tmp = process.env.TMPDIR;
    // `os.tmpdir()` reads this on each call, and the app runs in this same process, so the
    // handler's `mkdtemp` fails. That happens before `takeUploadBytes`, hence no row is written.
    process.env.TMPDIR = path.join(t.config.dataDir, 'no-such-folder');
    try {
      const res = await upload(PNG);
      expect(res.statusCode).toBe(500);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('服务器繁忙,请稍后重试');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    }
  });

  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'image/webp'],
  ] as const)('keeps a %s picture a %s, served as %s', async (format, extension, type) => {
    const sent = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#0a0' } }).toFormat(format).toBuffer();
    // The name has no extension, so the one in the reply can only come from the content.
    const res = await upload(sent, user.headers, 'img', 'picture');
    expect(res.body).toMatch(new RegExp(`\\.${extension}$`));
    const served = await t.app.inject({ url: res.body });
    expect(served.headers['content-type']).toBe(type);
    expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
  });

  it('applies the camera orientation and keeps no metadata', async () => {
    const sent = await cameraJpeg();
    expect((await sharp(sent).metadata()).orientation).toBe(6);
    // Shows the marker really is in the sent file; otherwise its absence from the stored copy
    // would prove nothing.
    expect(sent.includes('SecretCam')).toBe(true);
    const res = await upload(sent);
    const stored = (await t.app.inject({ url: res.body })).rawPayload;
    const meta = await sharp(stored).metadata();
    // Orientation 6 means a quarter turn: the 4 × 2 pixels are stored as 2 × 4, and the tag must
    // be gone or viewers would turn them again.
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual(['jpeg', 2, 4, undefined, undefined]);
    expect(stored.includes('SecretCam')).toBe(false);
  });

  it('drops what was hidden behind a real picture', async () => {
    // A JPEG decoder stops at the end of the image, so the appended page never reaches the
    // encoder.
    const res = await upload(Buffer.concat([await cameraJpeg(), Buffer.from('<html><script>alert(1)</script></html>')]));
    expect(res.statusCode).toBe(200);
    expect((await t.app.inject({ url: res.body })).rawPayload.includes('<script>')).toBe(false);
  });

  // The bytes come from functions because this table is built while tests are collected, before
  // `PNG` exists. Cutting 20 bytes removes the 12-byte end chunk and part of the chunk before it.
  // The last case exceeds the limit by exactly the PNG's length.
  it.each<[string, string, () => Buffer, number]>([
    ['a text file named like a picture', 'img', () => Buffer.from('<?php echo 1; ?>'), 415],
    ['a JPEG header followed by a page', 'img', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>hi</html>')]), 415],
    ['a truncated picture', 'img', () => PNG.subarray(0, PNG.length - 20), 415],
    ['a picture in another part', 'file', () => PNG, 400],
    ['a picture over 10 MB', 'img', () => Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 413],
  ])('refuses %s with a text reply and keeps nothing', async (_name, field, bytes, status) => {
    // Earlier tests have already stored pictures, so only the difference counts.
    const before = storedFiles().length;
    const res = await upload(bytes(), user.headers, field);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^上传失败/);
    expect(storedFiles()).toHaveLength(before);
  });

  it.each([
    ['no Authorization', {}],
    ["the app's bearer value alone", null],
  ])('is refused with %s', async (_name, headers) => {
    // The null row means `t.anon`, which does not exist yet when the table is built.
    const res = await upload(PNG, (headers ?? t.anon) as { authorization: string });
    expect(res.statusCode).toBe(401);
  });
});

describe('the daily upload allowance', () => {
  let small: TestContext;
  beforeAll(async () => {
    small = await testApp({ UPLOAD_BYTES_PER_DAY: '300' });
  });
  const send = (ctx: TestContext, who: { authorization: string }) => {
    const { payload, headers } = multipart('img', 'a.png', PNG);
    return ctx.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...headers, ...who } });
  };

  it('counts the stored bytes per user over 24 hours', async () => {
    const a = await small.signIn();
    const b = await small.signIn();
    const accepted = [];
    let res;
    // Uploads until the first refusal, so the encoded size need not be known. Were a copy 90
    // bytes, three would make 270; a fourth still passes `hasUploadRoom` (270 < 300), but
    // `takeUploadBytes` refuses it at 360.
    while ((res = await send(small, a.headers)).statusCode === 200) accepted.push(res.body);
    expect(accepted.length).toBeGreaterThan(0);
    expect(res.statusCode).toBe(429);
    expect(res.body).toBe('上传失败: 今日上传图片已达上限,请明天再试');
    const { used } = await small.db.selectFrom('upload_bytes').select((eb) => eb.fn.sum<number>('bytes').as('used')).where('user_id', '=', a.uid).executeTakeFirstOrThrow();
    expect(Number(used)).toBeLessThanOrEqual(300);
    expect((await send(small, b.headers)).statusCode).toBe(200);
    // Ages the rows to one millisecond beyond the window instead of waiting a day; the quota
    // counts only rows newer than its start.
    await small.db.updateTable('upload_bytes').set({ created_at: Date.now() - 24 * 60 * 60 * 1000 - 1 }).where('user_id', '=', a.uid).execute();
    expect((await send(small, a.headers)).statusCode).toBe(200);
  });
});

/*
 * Posts a picture to the console as a multipart form and fetches it from the path in the reply,
 * then checks two refusals. The PNG is made by sharp, so its bytes are a real picture.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { signInOperator } from '../../test/console-helpers.js';

const t = await testApp();
/**
 * Must be ready before the tests are declared: the table of `it.each` calls `form` while the file
 * loads, and `form` reads this cookie.
 */
const admin = await signInOperator(t, 'admin');
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#f00' } }).png().toBuffer();

function form(bytes: Buffer) {
  const boundary = '----console';
  // Multipart needs CRLF line ends and an empty line before the content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: admin.cookie },
  };
}

it('stores an uploaded picture through the storage, served with its real type', async () => {
  const res = await t.app.inject({ method: 'POST', url: '/console/api/uploads', ...form(PNG) });
  expect(res.statusCode, res.body).toBe(200);
  const { path } = res.json();
  expect(path).toMatch(/^\/uploads\/.+\.png$/);
  const served = await t.app.inject({ url: path });
  expect(served.headers['content-type']).toBe('image/png');
  expect(served.headers['x-content-type-options']).toBe('nosniff');
});

// The script is still sent as a.png of type image/png, so its 415 rests on the content.
it.each([
  ['what is not a picture', form(Buffer.from('<script>alert(1)</script>')), 415],
  ['a form without the cookie', { ...form(PNG), headers: { ...form(PNG).headers, cookie: '' } }, 401],
])('refuses %s', async (_what, call, status) => {
  const res = await t.app.inject({ method: 'POST', url: '/console/api/uploads', ...call });
  expect(res.statusCode).toBe(status);
  expect(Object.keys(res.json())).toEqual(['message']);
});

import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { MAX_PICTURE_BYTES } from './routes.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa6e7d6d90000000049454e44ae426082', 'hex');

function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----vantory';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const uploads = () => path.join(t.config.dataDir, 'uploads');
const storedFiles = (): string[] =>
  fs.existsSync(uploads()) ? fs.readdirSync(uploads(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];

describe('picture upload', () => {
  it('stores a real picture under a generated name and answers its path as text', async () => {
    const { payload, headers } = multipart('img', '../../evil.php', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...headers, ...t.anon } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ url: res.body });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['a text file named like a picture', 'img', 'photo.jpg', Buffer.from('<?php echo 1; ?>'), 415],
    ['a picture in another part', 'file', 'a.png', PNG, 400],
    ['a picture over 10 MB', 'img', 'big.png', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 413],
  ])('refuses %s with a text reply and keeps nothing', async (_name, field, filename, bytes, status) => {
    const before = storedFiles().length;
    const { payload, headers } = multipart(field, filename, bytes);
    const res = await t.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers: { ...headers, ...t.anon } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^上传失败/);
    expect(storedFiles()).toHaveLength(before);
  });

  it('follows the Authorization rule of every call', async () => {
    const { payload, headers } = multipart('img', 'a.png', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/app/upload', payload, headers });
    expect(res.statusCode).toBe(401);
  });
});

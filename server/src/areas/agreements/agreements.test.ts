/*
 * Checks that both agreement pages open as HTML without a session and carry the configured service
 * phone number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp({ SERVICE_PHONE: '400-000-0000' });
});

describe('the agreement pages', () => {
  it.each([
    ['/home/index/rule', '个人信息保护政策', 11],
    ['/home/index/service', '平台用户服务协议', 20],
  ])('%s is a phone-readable page without a bearer value', async (url, title, sections) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain(`<title>Vantory ${title}</title>`);
    // Pins the number of section headings, 11 for the policy and 20 for the service agreement, so
    // adding or dropping a section means changing the table above.
    expect(res.body.match(/<h2>/g)).toHaveLength(sections);
    expect(res.body).toContain('年满18周岁');
    expect(res.body).toContain('400-000-0000');
  });
});

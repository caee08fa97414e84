/*
 * Checks which site page the rule page frames for its `type` query: 1 gives the rules, while 2,
 * none and the unlisted 7 give the service page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

describe('rule page', () => {
  it.each([
    ['type=1', '/home/index/rule'],
    ['type=2', '/home/index/service'],
    ['', '/home/index/service'],
    ['type=7', '/home/index/service'],
  ])('with %j shows %s of the site in a web view', async (query, page) => {
    scriptedTransport();
    const app = await mountPage(`/pages/index/rule?${query}`);
    expect(app.page().find('iframe').attributes('src')).toBe(`http://localhost:3000${page}`);
  });
});

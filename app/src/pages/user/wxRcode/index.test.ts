/*
 * Checks that the official-account page frames a configured web article and otherwise shows a
 * notice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { mountPage } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * settings is shared, mutable state; the value is kept here so that each case can put it back.
 */
const configured = settings.officialAccountArticleUrl;

describe('official-account page', () => {
  afterEach(() => (settings.officialAccountArticleUrl = configured));

  // A script address counts as no article, just like an empty one.
  it.each([
    ['https://mp.example/s/abc', 'https://mp.example/s/abc'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('with the article %j frames %s', async (url, framed) => {
    scriptedTransport();
    settings.officialAccountArticleUrl = url;
    const app = await mountPage('/pages/user/wxRcode/index');
    const frame = app.page().find('iframe');
    expect(frame.exists() ? frame.attributes('src') : null).toBe(framed);
    if (!framed) expect(app.text()).toContain('暂无公众号文章');
  });
});

/*
 * Checks how a stored picture path becomes an address: a missing leading slash is added, a full
 * https address passes unchanged, and a double-slash or empty path gives an empty text.
 */
import { expect, it } from 'vitest';
import { pictureUrl } from './format';

it.each([
  ['/uploads/2026/01/a.png', '/uploads/2026/01/a.png'],
  ['uploads/2026/01/a.png', '/uploads/2026/01/a.png'],
  ['https://wx.example/head.png', 'https://wx.example/head.png'],
  ['//elsewhere.example/licence.png', ''],
  ['', ''],
])('shows the stored picture %s at %j', (path, url) => {
  expect(pictureUrl(path)).toBe(url);
});

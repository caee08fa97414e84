/*
 * Table-driven checks of two pure helpers: the address a stored picture path is shown at, and the
 * whole points that pay a price.
 */
import { expect, it } from 'vitest';
import { pictureUrl, pointsOfPrice } from './format';

it.each([
  ['/uploads/2026/01/a.png', '/uploads/2026/01/a.png'],
  ['uploads/2026/01/a.png', '/uploads/2026/01/a.png'],
  ['https://wx.example/head.png', 'https://wx.example/head.png'],
  ['//elsewhere.example/licence.png', ''],
  ['', ''],
])('shows the stored picture %s at %j', (path, url) => {
  expect(pictureUrl(path)).toBe(url);
});

// Part of a yuan costs a full point: "1.5" becomes 150 fen, then 2.
it.each([
  ['29.90', 30],
  ['29', 29],
  ['0.01', 1],
  ['100.00', 100],
  ['1.5', 2],
  ['abc', null],
  ['', null],
])('prices %j at %j points, as the service does', (price, points) => {
  expect(pointsOfPrice(price)).toBe(points);
});

/*
 * Drives the edge swipe with hand-made touch events on a bare EventTarget and checks which page
 * ends up on top. Each case first pushes the job page over the home tab, so landing on
 * pages/index/index means the swipe went back.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/util/localStore';
import { mountApp, settle, untilReady } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { bindEdgeSwipe } from './edgeSwipe';
import { navigator } from './navigator';

function swipe(target: EventTarget, fromX: number, toX: number) {
  const at = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
  target.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [at(fromX)] }));
  target.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [at(toX)] }));
}

describe('edge swipe', () => {
  it.each([
    ['ios', 4, 160, 'pages/index/index'],
    ['ios', 120, 300, 'pages/job/index'],
    ['android', 4, 160, 'pages/job/index'],
  ])('on %s a swipe from x=%i to x=%i leaves %s on top', async (system, from, to, landed) => {
    scriptedTransport();
    // The system is stored before the swipe because the touchstart handler reads it on each touch.
    LocalStore.set('system', system);
    await mountApp();
    const target = new EventTarget();
    bindEdgeSwipe(target as unknown as Window);
    navigator.push('/pages/job/index');
    await untilReady();
    swipe(target, from, to);
    await settle();
    expect(navigator.top!.route.path).toBe(landed);
  });
});

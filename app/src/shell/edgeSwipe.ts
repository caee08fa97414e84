/*
 * Pairs a touchstart with the touchend after it and turns a long enough rightward move into
 * navigator.back().
 */
import { LocalStore } from '@/util/localStore';
import { navigator } from './navigator';

const EDGE_PX = 24;
const DISTANCE_PX = 80;

/** On iOS a swipe from the left edge closes the current page, as go back does. */
export function bindEdgeSwipe(target: Window = window): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      // A null start makes the touchend do nothing. Starting at x=120 stays null; 4 to 160 moves
      // 156, past 80. An empty stack also gives null, as back() there would quit the app.
      start = LocalStore.get('system') === 'ios' && navigator.stack.length && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  target.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (start && touch.clientX - start.x >= DISTANCE_PX && Math.abs(touch.clientY - start.y) < DISTANCE_PX) navigator.back();
      start = null;
    },
    { passive: true },
  );
}

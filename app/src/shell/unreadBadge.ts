import { ref } from 'vue';
import { currentUser } from '@/util/currentUser';
import { request } from '@/util/request';

/** The number the "消息" tab shows: conversations with a message not read yet. */
export const unreadCount = ref(0);

/** Each call after the first is held by the service until a counter changes, or this long. */
const WAIT_S = 20;
/** Between two calls: a held call that ends is followed at once by the next, but never in a tight loop. */
const GAP_MS = 1000;
/** Calls that fail in a row before the badge stops following until the app is shown again. */
const FAILURES = 2;

let following = false;
let failures = 0;

function ask(first: boolean) {
  if (!currentUser.isSignedIn() || document.visibilityState === 'hidden') {
    following = false;
    if (!currentUser.isSignedIn()) unreadCount.value = 0;
    return;
  }
  const next = (failed: boolean) => {
    failures = failed ? failures + 1 : 0;
    if (failures >= FAILURES) {
      following = false;
      return;
    }
    setTimeout(() => ask(false), GAP_MS);
  };
  request<{ unreadCount?: number }>({
    url: 'information/center',
    data: { uid: currentUser.uid(), ...(first ? {} : { wait: WAIT_S }) },
    success: (res) => {
      const ok = res.data?.code === 1 && res.data.data;
      if (ok) unreadCount.value = Number(res.data.data.unreadCount ?? 0);
      next(!ok);
    },
    fail: () => next(true),
  });
}

/**
 * Keeps `unreadCount` current while the app is open and signed in: one call for the count now,
 * then held calls that the service answers when it changes. Starting twice is one loop; the
 * loop ends when the app is hidden or signed out, and when two calls in a row failed, and is
 * started again on the next show.
 */
export function followUnread(): void {
  if (following) return;
  following = true;
  failures = 0;
  ask(true);
}

let watching = false;
/** Starts following now and each time the app comes back to the foreground. */
export function watchUnread(): void {
  followUnread();
  if (watching) return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') followUnread();
  });
}

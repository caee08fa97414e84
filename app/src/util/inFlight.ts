import { ref } from 'vue';
import { call, type CallOptions, type ReplyEnvelope } from './request';

/**
 * `call`, resolving null when no reply came at all (the no-reply toast has shown by then), so a
 * page waiting on it can end its waiting state instead of waiting for ever.
 */
export function replyOrNull<T = unknown>(url: string, options: CallOptions = {}): Promise<ReplyEnvelope<T> | null> {
  return new Promise((resolve) => {
    void call<T>(url, {
      ...options,
      fail: () => {
        options.fail?.();
        resolve(null);
      },
    }).then(resolve);
  });
}

/**
 * One tap, one call: while an action's call is on its way `busy` is true (its button shows it,
 * disabled) and another tap does nothing, so a double tap sends once and the user sees the
 * answer to that one. The work should wait with `replyOrNull`, which always ends.
 */
export function useInFlight() {
  const busy = ref(false);
  async function run(work: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await work();
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}

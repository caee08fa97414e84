/**
 * The money writes the service runs at most once per nonce (recharge, card purchase, goods
 * sale, stock bought in, withdrawal request, checkout, a paid VIP package, a group package for points). Each attempt of such a form carries one nonce: kept while
 * no reply has come (the retry after a network error, and the user's own second tap on the same
 * form, reuse it, so a write that did reach the service is not made twice), and given up once the
 * service has answered, so the next attempt is a write of its own.
 */
const REPEATABLE = new Set(['manage/recharge/add', 'manage/card/addOrder', 'manage/goods/addOrder', 'manage/goods/stockIn', 'money/takeAdd', 'wxpay/pay', 'vip/pay', 'group/exchange']);

/** Attempts without a reply yet, by what they send; a few at most, the oldest dropped first. */
const unanswered = new Map<string, string>();
const MAX_UNANSWERED = 20;

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Attempt {
  nonce: string;
  /** The service answered: the next attempt of this form gets a nonce of its own. */
  answered(): void;
}

/** The attempt a POST to `url` with `data` belongs to, when it is one of the money writes. */
export function attemptOf(url: string, verb: string, data: Record<string, unknown> | undefined): Attempt | undefined {
  if (verb !== 'POST' || !REPEATABLE.has(url.replace(/^\/+/, ''))) return undefined;
  const key = `${url}\n${JSON.stringify(data ?? {})}`;
  let nonce = unanswered.get(key);
  if (!nonce) {
    nonce = newNonce();
    if (unanswered.size >= MAX_UNANSWERED) unanswered.delete(unanswered.keys().next().value!);
    unanswered.set(key, nonce);
  }
  const mine = nonce;
  return {
    nonce: mine,
    answered() {
      if (unanswered.get(key) === mine) unanswered.delete(key);
    },
  };
}

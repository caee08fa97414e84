/**
 * A stand-in for the browser's IntersectionObserver, which happy-dom has no layout for: whether
 * an observed element is on screen is the test's answer to `visible`. Like the browser, it
 * speaks once when an element starts to be observed, and again when its answer changes on a
 * `recheck` (the browser's next frame).
 */
export function fakeIntersection(visible: (el: Element) => boolean) {
  const observers = new Set<FakeObserver>();
  class FakeObserver {
    private seen = new Map<Element, boolean>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(el: Element) {
      this.seen.set(el, visible(el));
      queueMicrotask(() => this.tell(el));
    }
    unobserve(el: Element) {
      this.seen.delete(el);
    }
    disconnect() {
      this.seen.clear();
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
    recheck() {
      for (const [el, was] of this.seen) {
        const now = visible(el);
        if (now !== was) {
          this.seen.set(el, now);
          this.tell(el);
        }
      }
    }
    private tell(el: Element) {
      if (!this.seen.has(el)) return;
      const entry = { target: el, isIntersecting: this.seen.get(el)! } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }
  }
  const previous = globalThis.IntersectionObserver;
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  return {
    /** Every observer looks again, as after a scroll. */
    recheck: () => observers.forEach((o) => o.recheck()),
    restore: () => (globalThis.IntersectionObserver = previous),
  };
}

import { reactive } from 'vue';

/**
 * What the shell tells its user about the network and the app's own build: whether the phone is
 * offline, and whether a newer build has arrived and waits to be taken.
 */
export const offline = reactive({ networkDown: !window.navigator.onLine, updateWaiting: false });

let waiting: ServiceWorker | null = null;
let takingUpdate = false;

function offer(worker: ServiceWorker | null) {
  // The first install has no page to replace: only a worker that follows another is an update.
  if (!worker || !window.navigator.serviceWorker.controller) return;
  waiting = worker;
  offline.updateWaiting = true;
}

/** The newer build takes over, and the page reloads on it. */
export function takeUpdate() {
  if (!waiting) return;
  takingUpdate = true;
  waiting.postMessage('take-over');
}

/**
 * What the last call to the service showed: the phone's own online flag says only that a
 * network is joined (and a page reloaded offline may still read it as online), not that the
 * service can be reached.
 */
export function noteNetwork(reached: boolean) {
  offline.networkDown = !reached;
}

export function watchNetwork() {
  window.addEventListener('online', () => (offline.networkDown = false));
  window.addEventListener('offline', () => (offline.networkDown = true));
}

/** Registers the worker that keeps the shell for offline starts (built app only). */
export async function registerShellWorker(): Promise<void> {
  const workers = window.navigator.serviceWorker;
  if (!workers) return;
  workers.addEventListener('controllerchange', () => {
    if (takingUpdate) location.reload();
  });
  const registration = await workers.register('./sw.js');
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  // A phone keeps the app open for days: look for a newer build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
}

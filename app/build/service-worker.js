/* global PRECACHE, VERSION */
// The app's service worker. The build prepends PRECACHE (every file of the built shell, relative
// to this script) and VERSION (a digest of their contents), so a new build is a new worker.
//
// The shell and its files are served from the cache, so the app opens without the network; the
// service (/api and the other service paths) is never cached: what it answers is personal and
// live. A new worker installs beside the running one and waits: the page offers the update and
// tells it when to take over, so nothing switches under the user.

const SHELL = `vantory-shell-${VERSION}`;
// Uploaded pictures never change under their name, so any build may keep them.
const PICTURES = 'vantory-pictures';
const PICTURE_LIMIT = 300;

const scopeUrl = new URL(self.registration.scope);
const shellUrls = new Set(PRECACHE.map((file) => new URL(file, scopeUrl).href));
const indexUrl = new URL('index.html', scopeUrl).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('vantory-shell-') && name !== SHELL).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

/** The app's own address (its hash routes all load the one page); not the agreement documents. */
const isShellNavigation = (request, url) =>
  request.mode === 'navigate' && url.origin === scopeUrl.origin && (url.pathname === scopeUrl.pathname || url.href.split(/[?#]/)[0] === indexUrl);

async function fromShell(url) {
  const cached = await caches.match(url, { cacheName: SHELL });
  return cached ?? fetch(url);
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    const keys = await cache.keys();
    for (const stale of keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT))) await cache.delete(stale);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scopeUrl.origin) return;
  if (isShellNavigation(request, url)) {
    event.respondWith(fromShell(indexUrl));
  } else if (shellUrls.has(url.href)) {
    event.respondWith(fromShell(url.href));
  } else if (url.pathname.startsWith(`${scopeUrl.pathname}uploads/`)) {
    event.respondWith(picture(request));
  }
});

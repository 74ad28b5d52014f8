// The app's service worker. It keeps the exported files of one build so that the app starts with no
// network. It answers only page loads and the build's own files: every other request, the backend's
// API and the test control routes among them, goes to the network untouched, so no backend answer is
// ever stored on the device.

// The web build's post-export step replaces this line with the build's version and file lists.
const BUILD = { version: 'dev', precache: [], files: [] };

const CACHE_PREFIX = 'conferencia-carga-';
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = '/';
const FILES = new Set(BUILD.files);
const NETWORK_ONLY = ['/v1/api/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: a copy from an earlier build must not land in this build's cache.
      await cache.addAll(BUILD.precache.map((p) => new Request(p, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

function isNetworkOnly(pathname) {
  return NETWORK_ONLY.some((prefix) => pathname.startsWith(prefix));
}

/** A page load of the app: the root, the page itself, or a path without a file name (the app has one page). */
function isAppPage(pathname) {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return pathname === PAGE || pathname === '/index.html' || !last.includes('.');
}

// A navigation may not be answered with a redirected response: hand over a plain copy.
function unredirected(response) {
  if (!response.redirected) return response;
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

async function appPage(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(PAGE);
  return cached ? unredirected(cached) : fetch(request);
}

async function buildFile(pathname, request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(pathname);
  if (cached) return cached;
  const response = await fetch(request);
  // Files of this build that were not precached (icon fonts the app does not load) are kept once fetched.
  if (response.ok && response.type === 'basic') await cache.put(pathname, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isNetworkOnly(url.pathname)) return;
  if (request.mode === 'navigate' && isAppPage(url.pathname)) {
    event.respondWith(appPage(request));
  } else if (FILES.has(url.pathname)) {
    event.respondWith(buildFile(url.pathname, request));
  }
});

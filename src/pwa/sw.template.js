/* The app's service worker. The build puts `const BUILD = { version, assets }` above this
   text (see vitePlugin.ts): the version names the cache, the assets are what it holds, so a
   new build installs a new cache and the old one goes. */
/* global BUILD */
const PREFIX = 'app-shell-';
const CACHE = PREFIX + BUILD.version;
const scope = new URL(self.registration.scope);
const precached = new Set(BUILD.assets.map((a) => new URL(a, scope).pathname));
// what must follow the server when it can be reached: the page, the configuration, the
// language tables; everything else in the list is fixed for this build
const fresh = (path) => path === scope.pathname || path.endsWith('/index.html') || path.endsWith('/config.json') || /\/Assets\/[^/]+\.json$/.test(path);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(BUILD.assets.map((a) => new Request(new URL(a, scope), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const page = new URL('index.html', scope);
// the app's own page: its folder or index.html in it, never a server call
const isPage = (path) => path === scope.pathname || path === page.pathname;
const underApi = (path) => path.startsWith(scope.pathname + 'api/') || path.startsWith('/api/');

/** an answer fit to stand for the build's file at `path`: whole, from here, of the right kind */
function fit(res, path) {
  if (!res.ok || res.type !== 'basic' || res.redirected || underApi(path)) return false;
  const type = (res.headers.get('content-type') || '').toLowerCase();
  if (isPage(path)) return type.startsWith('text/html');
  if (path.endsWith('.json')) return /^application\/([\w.+-]*\+)?json/.test(type);
  return true;
}

async function networkFirst(request, key, keep) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (keep(res)) await cache.put(key, res.clone());
    return res;
  } catch (e) {
    const hit = await cache.match(key);
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirst(request) {
  const hit = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // only the app's own files: server calls, tiles and the rest go to the network untouched
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || underApi(url.pathname)) return;
  if (req.mode === 'navigate') {
    // any page of the app opens from the cached index.html when offline; only the real
    // index.html refreshes it, never another answer a navigation happens to get
    event.respondWith(networkFirst(req, page.href, (res) => isPage(url.pathname) && fit(res, url.pathname)));
    return;
  }
  if (!precached.has(url.pathname)) return;
  if (fresh(url.pathname)) event.respondWith(networkFirst(req, url.origin + url.pathname, (res) => fit(res, url.pathname)));
  else event.respondWith(cacheFirst(req));
});

// a tap on a notification brings the app to the front
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const open = list.find((c) => 'focus' in c);
      return open ? open.focus() : self.clients.openWindow(scope.href);
    }),
  );
});

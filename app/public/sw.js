// App shell service worker. It keeps what the app needs to start (index.html, the built scripts and
// styles, fonts, translations, the app's own images and icons) so that a start without network
// still shows the no-internet screen. Backend answers are never cached: scripts (*.php), banner
// pictures, and every other request go to the network untouched.
const CACHE = 'nuvira-shell-v1';
const SCOPE = new URL(self.registration.scope);
const BASE = SCOPE.pathname; // ends in "/"
const SHELL_FILES = [
  '',
  'index.html',
  'manifest.webmanifest',
  // The server's settings for the page: the last copy serves a start without network.
  'app-settings.js',
  'translations/ur-PK.json',
  'translations/ar-SY.json',
  'images/logo.png',
  'images/whatsapp.png',
  'images/Syriatel_logo.png',
  'images/MTN_Logo.svg.png',
  'images/sham_cash_logo.png',
  'images/sham_cash_id.jpg',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-192.png',
  'icons/icon-maskable-512.png',
  'icons/apple-touch-icon.png',
];
const SHELL_PATHS = new Set(SHELL_FILES.map((f) => BASE + f));
const INDEX = BASE + 'index.html';

/** Whether a same-origin GET is part of the app shell (never a backend answer). */
function isShell(url) {
  if (url.origin !== SCOPE.origin) return false;
  const path = url.pathname.replace(/\/{2,}/g, '/');
  if (/\.php$/i.test(path) || path.startsWith(BASE + 'banner_images/')) return false;
  if (url.search && !path.startsWith(BASE + 'assets/')) return false;
  return path.startsWith(BASE + 'assets/') || SHELL_PATHS.has(path);
}

/** Scripts, styles and fonts named by index.html and its style sheets. */
async function assetsOf(html) {
  const found = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const u = new URL(m[1], SCOPE);
    if (u.pathname.startsWith(BASE + 'assets/')) found.add(u.href);
  }
  return [...found];
}

async function put(cache, url) {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (res.ok && res.type === 'basic') await cache.put(url, res.clone());
    return res;
  } catch {
    return null;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(SHELL_FILES.filter((f) => f !== '').map((f) => put(cache, new URL(f, SCOPE).href)));
      const index = await cache.match(INDEX);
      if (index) {
        const urls = await assetsOf(await index.text());
        await Promise.all(urls.map((u) => put(cache, u)));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

// The page tells which shell files it loaded before this worker controlled it (lazy screens, fonts).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-urls' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const raw of data.urls.slice(0, 500)) {
        let url;
        try {
          url = new URL(raw);
        } catch {
          continue;
        }
        if (url.pathname === BASE) continue;
        if (!isShell(url) || (await cache.match(url.href))) continue;
        await put(cache, url.href);
      }
    })(),
  );
});

async function networkFirst(request, key, wantHtml = false) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    const fits = !wantHtml || (res.headers.get('content-type') || '').includes('text/html');
    if (res.ok && res.type === 'basic' && fits) await cache.put(key, res.clone());
    return res;
  } catch (err) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw err;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request.url);
  if (cached) return cached;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request.url, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  if (request.mode === 'navigate') {
    // Any address of the app (also "/?ref=CODE") is index.html; the network's copy wins when there is one.
    if (/\.php$/i.test(url.pathname) || !url.pathname.startsWith(BASE)) return;
    event.respondWith(networkFirst(request, INDEX, true));
    return;
  }
  if (!isShell(url)) return;
  const path = url.pathname.replace(/\/{2,}/g, '/');
  if (path.startsWith(BASE + 'assets/')) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request, url.origin + path));
});

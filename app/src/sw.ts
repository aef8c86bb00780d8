/// <reference lib="webworker" />
// The app shell's service worker. The build writes the list of the app's own files into it (the
// page, scripts, styles, fonts, translations, the app's images and icons), each with a revision
// made from its content, so that a start without network still shows the app. A new deployment
// is a new list: this worker installs it beside the old one, takes over at once and deletes the
// files the new list no longer names. Backend answers (the scripts, banner pictures, uploads) are
// never kept: only the requests named below are answered from here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const BASE = new URL(self.registration.scope).pathname; // ends in "/"
const SETTINGS_URL = `${BASE}app-settings.js`;
const SETTINGS_CACHE = 'nuvira-app-settings';

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// Any address of the app (also "/?ref=CODE") is its page. The network's copy wins, so that a new
// deployment shows at the next start; without network the page from the list serves the start.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (err) {
        const page = await matchPrecache('index.html');
        if (page) return page;
        throw err;
      }
    },
    // The server's own pages (the invitation page) and files are not the app.
    { denylist: [/\.php$/i, /^\/+(images|banner_images|push)\//] },
  ),
);

// Registered after the page's route: the list alone would answer "/" with the kept page even online.
precacheAndRoute(self.__WB_MANIFEST);

// The server's settings for the page (API key, backend address) are asked for at every start; the
// last answer is kept for a start without network, so that the app it shows, once online again,
// still talks to its server with the right key.
const settings = new NetworkFirst({ cacheName: SETTINGS_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] });
registerRoute(({ url }) => url.origin === self.location.origin && url.pathname.replace(/\/{2,}/g, '/') === SETTINGS_URL, settings);

// The page that registered this worker loaded its settings before the worker could keep them.
self.addEventListener('install', (event) => {
  event.waitUntil(settings.handle({ request: new Request(SETTINGS_URL), event }).catch(() => undefined));
});

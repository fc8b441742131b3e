// The app's service worker: it keeps the page and the code the start needs,
// so that a repeat visit starts from the cache and an offline start still
// reaches the app, which then says it is offline. Every other file of the
// build is kept once fetched. The backend's own requests (store, sign-in,
// settings) always go to the network.
//
// A new build brings a new worker (the file lists below differ); it waits
// until no page runs the old build, so a page never mixes two builds' files.
import { answerFor, CACHE_PREFIX, cacheName } from './cache_rules';
import { noticeOfPush } from './push_display';

declare const self: ServiceWorkerGlobalScope;
// Filled in by the build (src/build/app_delivery_plugin.ts).
declare const __APP_VERSION__: string;
declare const __SHELL_FILES__: string[];
declare const __BUILD_FILES__: string[];
// SHA-256 of this build's index.html, in hex.
declare const __PAGE_DIGEST__: string;

const CACHE = cacheName(__APP_VERSION__);
const PAGE = '/';
const buildFiles = new Set(__BUILD_FILES__);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all([keepPage(cache), cache.addAll(__SHELL_FILES__.filter((file) => file !== PAGE))]);
    })(),
  );
});

// On a first visit the browser has just loaded the page: its HTTP cache has it, and
// taking it from there spares a request. A copy from an older build (a worker of a
// new build installs while the old page runs) is fetched again.
async function keepPage(cache: Cache): Promise<void> {
  const stored = await fetch(PAGE, { cache: 'force-cache' });
  if (stored.ok && (await sha256Hex(stored.clone())) === __PAGE_DIGEST__) return cache.put(PAGE, stored);
  await cache.add(new Request(PAGE, { cache: 'no-cache' }));
}

async function sha256Hex(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first visit's page, too, has the rest of its files kept from now on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request, self.location.origin, buildFiles);
  if (answer === 'app-page') event.respondWith(cachedOrFetched(new Request(PAGE)));
  else if (answer === 'build-file') event.respondWith(cachedOrFetched(event.request));
});

async function cachedOrFetched(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  // Vary: Accept-Encoding would otherwise compare a header that requests here never show.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

// A notice pushed by the backend, also while no page of the app is open.
self.addEventListener('push', (event) => {
  const notice = noticeOfPush(event.data ? event.data.text() : null);
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: '/icons/icon-192.png', data: { url: notice.url } }));
});

// A tap brings an open page of the app forward at the notice's address, or opens one there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL((event.notification.data as { url?: string } | null)?.url ?? '/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
      if (!page) {
        await self.clients.openWindow(url);
        return;
      }
      const focused = await page.focus();
      if (focused.url !== url) await focused.navigate(url);
    })(),
  );
});

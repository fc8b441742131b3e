// The app's service worker: it keeps the page and the code the start needs,
// so that a repeat visit starts from the cache and an offline start still
// reaches the app, which then says it is offline. Every other file of the
// build is kept once fetched. The backend's own requests (store, sign-in,
// settings) always go to the network.
//
// A new build brings a new worker (the file lists below differ); it waits
// until no page runs the old build, so a page never mixes two builds' files.
import { answerFor, CACHE_PREFIX, cacheName } from './cache_rules';

declare const self: ServiceWorkerGlobalScope;
// Filled in by the build (src/build/app_delivery_plugin.ts).
declare const __APP_VERSION__: string;
declare const __SHELL_FILES__: string[];
declare const __BUILD_FILES__: string[];

const CACHE = cacheName(__APP_VERSION__);
const buildFiles = new Set(__BUILD_FILES__);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(__SHELL_FILES__)));
});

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
  if (answer === 'app-page') event.respondWith(cachedOrFetched(new Request('/')));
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

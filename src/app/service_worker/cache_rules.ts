// Which requests the service worker answers from its cache. Pure, so that the
// worker and its tests share it.
import { addressOf } from '../logic/page_addresses';

/**
 * The addresses the app itself routes (every page of its route table): each
 * is the app's page, index.html. Any other navigation (the mail outbox, the
 * e-mail link pages, the stand-ins) goes to the backend.
 */
export function isAppPage(pathname: string): boolean {
  return pathname === '/index.html' || addressOf(pathname) !== null;
}

export type Answer = 'app-page' | 'build-file' | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/** The app's page and the files of the build come from the cache; everything else from the backend. */
export function answerFor(request: RequestFacts, origin: string, buildFiles: ReadonlySet<string>): Answer {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin || url.search) return 'network';
  if (request.mode === 'navigate') return isAppPage(url.pathname) ? 'app-page' : 'network';
  return buildFiles.has(url.pathname) ? 'build-file' : 'network';
}

/** The worker's caches are named by build; a worker keeps its own and removes the older ones. */
export const CACHE_PREFIX = 'korvana-app-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

// The service worker keeps the page the browser has just loaded, taken from the
// browser's own cache, so long as it is its build's page: a worker of a new build
// must keep the new page, whatever copy of the old one the browser holds.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey_harness';

const BUILT = path.resolve(import.meta.dirname, '../../dist');
let appDir: string;
let journey: Journey;
const pageRequests: string[] = [];

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-app-copy-'));
  fs.cpSync(BUILT, appDir, { recursive: true });
  journey = await startJourney(appDir);
  journey.backend.backend.app.server.on('request', (request: IncomingMessage) => {
    if (request.url === '/') pageRequests.push(request.headers['sec-fetch-dest'] ?? '');
  });
});
afterAll(async () => {
  await journey?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** The page as the worker that keeps the cache `cache` holds it. */
function keptPage(page: Page, cache: string): Promise<string | null> {
  return page.evaluate(async (name) => (await (await caches.open(name)).match('/'))?.text() ?? null, cache);
}

/** Writes a next build's page and its worker into the copy: the same app, a changed page. */
function writeNextBuild(oldVersion: string, newVersion: string): string {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const nextHtml = html.replace('<title>Korvana</title>', '<title>Korvana</title><meta name="build" content="next" />');
  const worker = fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8');
  expect(worker).toContain(sha256(html));
  expect(worker).toContain(oldVersion);
  fs.writeFileSync(path.join(appDir, 'index.html'), nextHtml);
  fs.writeFileSync(path.join(appDir, 'sw.js'), worker.replace(sha256(html), sha256(nextHtml)).replaceAll(oldVersion, newVersion));
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
  return nextHtml;
}

describe('the page the service worker keeps', () => {
  it("a first visit asks for the page once; a new build's worker keeps its own page, not the old one the browser has", async () => {
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(pageRequests).toEqual(['document']);
    const [cache] = await page.evaluate(() => caches.keys());
    expect(await keptPage(page, cache)).toBe(fs.readFileSync(path.join(BUILT, 'index.html'), 'utf8'));

    const oldVersion = cache.replace(/^korvana-app-/, '');
    const newVersion = oldVersion.split('').reverse().join('');
    const nextHtml = writeNextBuild(oldVersion, newVersion);
    // The old build's page still runs: the new worker installs and waits.
    const installed = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing;
      if (!worker) return false;
      return new Promise<boolean>((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve(worker.state === 'installed')));
    });
    expect(installed).toBe(true);
    expect(await keptPage(page, `korvana-app-${newVersion}`)).toBe(nextHtml);
  });
});

// The player app's figures: what a first visit downloads (JavaScript and CSS
// gzipped, and every byte the server actually sends), how long Chromium takes
// to the splash's first paint, and the same on a slow phone: 4× slower CPU on
// a slow 4G link, for a first visit up to the usable login form and for a
// repeat visit that the service worker can start from its cache. All of it
// as on a phone that has none of the app's faces installed, so that the
// fonts come over the wire.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type TestBackend } from '../test/helpers/backend';
import { findChromium } from '../test/journeys/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PAINT_RUNS = 7;
const SLOW_RUNS = 5;
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true };

// DevTools' "Slow 4G" preset (its latency and throughputs, in ms and bytes per second).
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 };
const SLOW_CPU_RATE = 4;

// The machine's own fonts without Roboto and the Devanagari face: the bench's Chromium
// then finds them only in the app's files, whatever this machine has installed.
const FONTS_WITHOUT_THE_APPS = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <rejectfont>
      <glob>*Roboto*</glob>
      <glob>*roboto*</glob>
      <glob>*NotoSansDevanagari*</glob>
      <pattern><patelt name="family"><string>Roboto</string></patelt></pattern>
      <pattern><patelt name="family"><string>Noto Sans Devanagari</string></patelt></pattern>
    </rejectfont>
  </selectfont>
</fontconfig>
`;

function fontconfigWithoutTheAppsFaces(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-fonts-')), 'fonts.conf');
  fs.writeFileSync(file, FONTS_WITHOUT_THE_APPS);
  return file;
}

/** JS and CSS a first visit of `page` (a built HTML file) loads, gzipped. */
function firstVisitGzipKb(page = 'index.html'): number {
  const html = fs.readFileSync(path.join(DIST, page), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+)"|<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"|<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g)) {
    files.add((match[1] ?? match[2] ?? match[3]).replace(/^\//, ''));
  }
  let bytes = 0;
  for (const file of files) bytes += zlib.gzipSync(fs.readFileSync(path.join(DIST, file))).length;
  return bytes / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Counts every byte the backend writes to its sockets, headers and WebSocket frames included. */
function sentBytesMeter(backend: TestBackend): () => number {
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  backend.backend.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  return () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

// Marks, in ms since navigation, the first frame in which the login form is on
// screen, uncovered (the e-mail field and "Login" are what a tap at their
// centres hits, no splash over them) and answering: the main thread is free
// to take the tap. From then on the player can type and press "Login".
function markLoginUsable(): void {
  const mark = window as unknown as { loginUsableMs?: number };
  // No named functions inside: the bench's TypeScript runner wraps those in a helper the page lacks.
  const frames: { next?: () => void } = {};
  frames.next = () => {
    const login = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Login');
    const email = document.querySelector('input[type="email"]');
    // What a tap at each one's centre lands on must lie within it (the field's label and outline lie over its input).
    const taps: Array<[Element, Element]> = login && email ? [[login, login], [email, email.closest('.MuiFormControl-root') ?? email]] : [];
    const uncovered =
      taps.length > 0 &&
      !login!.disabled &&
      taps.every(([element, target]) => {
        const box = element.getBoundingClientRect();
        const hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
        return hit !== null && target.contains(hit);
      });
    if (uncovered) setTimeout(() => (mark.loginUsableMs = performance.now()), 0);
    else requestAnimationFrame(frames.next!);
  };
  requestAnimationFrame(frames.next);
}

async function loginUsable(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { loginUsableMs?: number }).loginUsableMs !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { loginUsableMs: number }).loginUsableMs);
}

async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** Waits until a service worker (if the app registers one) is active and the server has gone quiet. */
async function settle(page: Page, sentBytes: () => number): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  let last = -1;
  while (sentBytes() !== last) {
    last = sentBytes();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function firstPaintMs(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < PAINT_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Marks the frame after the splash's text enters the page, in ms since navigation.
    await page.addInitScript(() => {
      const mark = window as unknown as { splashPaintMs?: number };
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes('TOURNAMENTS')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (mark.splashPaintMs = performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { splashPaintMs?: number }).splashPaintMs !== undefined);
    times.push(await page.evaluate(() => (window as unknown as { splashPaintMs: number }).splashPaintMs));
    await context.close();
  }
  return median(times);
}

async function firstVisitTransferKb(browser: Browser, url: string, sentBytes: () => number): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(markLoginUsable);
    const fonts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.woff2')) fonts.push(response.url());
    });
    const before = sentBytes();
    await page.goto(url);
    await loginUsable(page);
    await settle(page, sentBytes);
    // A Chromium that took Roboto from the machine would measure a lighter visit than a phone without it gets.
    if (!fonts.some((font) => /\/roboto-[^/]*\.woff2$/.test(font))) throw new Error('The first visit downloaded no Roboto: the bench Chromium found one installed');
    return (sentBytes() - before) / 1024;
  } finally {
    await context.close();
  }
}

async function slowPhoneVisits(browser: Browser, url: string, sentBytes: () => number): Promise<Record<string, number>> {
  const firstPaint: number[] = [];
  const loginReady: number[] = [];
  const repeatPaint: number[] = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    const context = await browser.newContext(PHONE);
    try {
      const first = await context.newPage();
      await first.addInitScript(markLoginUsable);
      await slowPhone(context, first);
      await first.goto(url);
      firstPaint.push(await firstContentfulPaint(first));
      loginReady.push(await loginUsable(first));
      await settle(first, sentBytes);
      await first.close();
      // The player opens the app again later: same phone, same caches.
      const again = await context.newPage();
      await slowPhone(context, again);
      await again.goto(url);
      repeatPaint.push(await firstContentfulPaint(again));
    } finally {
      await context.close();
    }
  }
  return {
    'app.slow_phone_first_paint_ms': median(firstPaint),
    'app.slow_phone_login_usable_ms': median(loginReady),
    'app.repeat_visit_first_paint_ms': median(repeatPaint),
  };
}

export async function run(): Promise<Record<string, number>> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const backend = await startBackend({ KORVANA_APP_DIR: DIST });
  const sentBytes = sentBytesMeter(backend);
  const fontconfig = fontconfigWithoutTheAppsFaces();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'], env: { ...process.env, FONTCONFIG_FILE: fontconfig } });
  try {
    return {
      'app.first_visit_gzip_kb': firstVisitGzipKb(),
      // The operator console's page, built beside the app (its files are under console/).
      'console.first_visit_gzip_kb': firstVisitGzipKb('console/operator.html'),
      'app.first_visit_transfer_kb': await firstVisitTransferKb(browser, backend.url, sentBytes),
      'app.first_paint_ms': await firstPaintMs(browser, backend.url),
      ...(await slowPhoneVisits(browser, backend.url, sentBytes)),
    };
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(path.dirname(fontconfig), { recursive: true, force: true });
  }
}

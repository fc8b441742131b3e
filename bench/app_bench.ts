// The player app's figures: what a first visit downloads (JavaScript and CSS,
// gzipped) and how long Chromium takes from navigation to the splash's first
// paint, with the connection to the backend made before that frame.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { startBackend } from '../test/helpers/backend';
import { findChromium } from '../test/journeys/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PAINT_RUNS = 7;

function firstVisitGzipKb(): number {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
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

async function firstPaintMs(): Promise<number> {
  const backend = await startBackend({ KORVANA_APP_DIR: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const times: number[] = [];
    for (let run = 0; run < PAINT_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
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
      await page.goto(backend.url);
      await page.waitForFunction(() => (window as unknown as { splashPaintMs?: number }).splashPaintMs !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { splashPaintMs: number }).splashPaintMs));
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

export async function run(): Promise<Record<string, number>> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  return {
    'app.first_visit_gzip_kb': firstVisitGzipKb(),
    'app.first_paint_ms': await firstPaintMs(),
  };
}

// A mode's upcoming tab with 50 tournaments, in Chromium at a phone's size:
// from the tap on the home tile to every card shown (each card waits for its
// own live joined count).
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { WriteOperation } from '../src/shared/store_wire';
import { Double, Timestamp } from '../src/shared/wire_values';
import { startBackend } from '../test/helpers/backend';
import { openSession } from '../test/helpers/signed_in_players';
import { findChromium } from '../test/journeys/chromium';

const TOURNAMENTS = 50;
const RUNS = 7;
const LISTEN_ALLOWANCE_PAUSE_MS = 1500;

// Runs in the page (as text, so the bundler's helpers stay out of it): taps the
// tile and resolves, after the next frame, once COUNT cards are in the page.
const TIME_TO_ALL_CARDS = `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('not every card was shown within 10 s')), 10000);
  const tile = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Full Map');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('article').length < COUNT) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  tile.click();
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<Record<string, number>> {
  const backend = await startBackend({ KORVANA_APP_DIR: path.resolve(import.meta.dirname, '../dist') });
  const { store, auth } = backend.backend.services;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const writes: WriteOperation[] = Array.from({ length: TOURNAMENTS }, (_, i) => ({
      kind: 'set',
      path: `tournaments/B${i}`,
      fields: { tournamentId: `B${i}`, title: `Bench Cup ${i}`, status: 'Upcoming', map: 'Bermuda', type: 'Squad', version: 'TPP', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, createdAt: Timestamp.now() },
      merge: false,
    }));
    const session = await openSession(auth, 'bench.viewer@example.com', 'Viewer');
    writes.push({ kind: 'set', path: `users/${session.uid}`, fields: { name: 'Viewer', email: session.email, phone: '+919800000000', userType: 'Customer' }, merge: false });
    store.commit({ kind: 'operator' }, writes);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript((stored) => localStorage.setItem('korvana.auth.session', stored), JSON.stringify({ token: session.token, user: session.user }));
    const page = await context.newPage();
    await page.goto(backend.url);
    const tile = page.getByRole('button', { name: 'Full Map', exact: true });
    await tile.waitFor();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await page.evaluate<number>(TIME_TO_ALL_CARDS.replace('COUNT', String(TOURNAMENTS))));
      await page.goBack();
      await page.waitForFunction('document.querySelectorAll("article").length === 0');
      // Each visit opens and closes a live listen per card: a player's pace, within the backend's message allowance.
      await page.waitForTimeout(LISTEN_ALLOWANCE_PAUSE_MS);
    }
    await context.close();
    return { 'app.upcoming_list_render_ms': median(times) };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

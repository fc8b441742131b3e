// A mode's upcoming tab in Chromium at a phone's size: from the tap on the
// home tile to the first cards shown, each with its own live joined count
// (the list builds the cards on screen and a few around them), with 50
// tournaments in the mode and with 1,000; and how many live listens the
// backend holds for the page then.
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { WriteOperation } from '../src/shared/store_wire';
import { Double, Timestamp } from '../src/shared/wire_values';
import { startBackend } from '../test/helpers/backend';
import { openSession } from '../test/helpers/signed_in_players';
import { findChromium } from '../test/journeys/chromium';

const RUNS = 7;
const LISTEN_ALLOWANCE_PAUSE_MS = 1500;

// Runs in the page (as text, so the bundler's helpers stay out of it): taps the
// tile and resolves, after the next frame, once the cards the list built all show their counts.
const TIME_TO_FIRST_CARDS = `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('the first cards were not shown within 10 s')), 10000);
  const tile = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Full Map');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-lazy-list] article').length === 0 || document.querySelector('[data-lazy-list] [aria-busy="true"]')) return;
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

/** Opens the mode RUNS times with `tournaments` upcoming ones: the median time to the first cards, and the most listens the backend held then. */
async function openMode(tournaments: number): Promise<{ firstCardsMs: number; listens: number }> {
  const backend = await startBackend({ KORVANA_APP_DIR: path.resolve(import.meta.dirname, '../dist') });
  const { store, auth } = backend.backend.services;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const writes: WriteOperation[] = Array.from({ length: tournaments }, (_, i) => ({
      kind: 'set',
      path: `tournaments/B${String(i).padStart(4, '0')}`,
      fields: { tournamentId: `B${i}`, title: `Bench Cup ${i}`, status: 'Upcoming', map: 'Bermuda', type: 'Squad', version: 'TPP', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, createdAt: Timestamp.now() },
      merge: false,
    }));
    const session = await openSession(auth, 'bench.viewer@example.com', 'Viewer');
    writes.push({ kind: 'set', path: `users/${session.uid}`, fields: { name: 'Viewer', email: session.email, phone: '+919800000000', userType: 'Customer' }, merge: false });
    for (let start = 0; start < writes.length; start += 500) store.commit({ kind: 'operator' }, writes.slice(start, start + 500));

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    await context.addInitScript((stored) => localStorage.setItem('korvana.auth.session', stored), JSON.stringify({ token: session.token, user: session.user }));
    const page = await context.newPage();
    await page.goto(backend.url);
    const tile = page.getByRole('button', { name: 'Full Map', exact: true });
    await tile.waitFor();
    const times: number[] = [];
    let listens = 0;
    for (let run = 0; run < RUNS; run++) {
      times.push(await page.evaluate<number>(TIME_TO_FIRST_CARDS));
      listens = Math.max(listens, store.listenerCount());
      await page.goBack();
      await page.waitForFunction('document.querySelectorAll("article").length === 0');
      // Each visit opens and closes a live listen per card built: a player's pace, within the backend's message allowance.
      await page.waitForTimeout(LISTEN_ALLOWANCE_PAUSE_MS);
    }
    await context.close();
    return { firstCardsMs: median(times), listens };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

export async function run(): Promise<Record<string, number>> {
  return { 'app.upcoming_list_render_ms': (await openMode(50)).firstCardsMs };
}

export async function runThousand(): Promise<Record<string, number>> {
  const { firstCardsMs, listens } = await openMode(1000);
  return { 'app.upcoming_1000_first_cards_ms': firstCardsMs, 'app.upcoming_1000_listens': listens };
}

// A league with hundreds of matches a day: a mode with 1,000 upcoming
// tournaments on a phone. The first cards show with their counts, scrolling
// to the end shows every one with its live count, another player's join
// moves a count on screen, and the connection holds a few dozen listens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import type { WriteOperation } from '../../src/shared/store_wire';
import { Double } from '../../src/shared/wire_values';
import { openSession, signInPlayer } from '../helpers/signed_in_players';
import { screenshot, startJourney, type Journey } from './journey_harness';

/**
 * Sets how many records are seeded, how many distinct cards the scroll must collect, and which one
 * is last: with 1000 the ids run from N0000 to N0999.
 */
const TOURNAMENTS = 1000;
const LISTEN_CEILING = 40;
const OPERATOR = { kind: 'operator' } as const;
/**
 * Padding to four digits makes text order and number order agree: 0 gives N0000, 42 gives N0042,
 * 999 gives N0999. Above 10,000 records the ids would grow a fifth digit and lose that.
 */
const idOf = (index: number) => `N${String(index).padStart(4, '0')}`;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  const writes: WriteOperation[] = Array.from({ length: TOURNAMENTS }, (_, index) => ({
    kind: 'set',
    path: `tournaments/${idOf(index)}`,
    merge: false,
    fields: { tournamentId: idOf(index), title: 'Night Cup', status: 'Upcoming', map: 'Bermuda', type: 'Solo', version: 'TPP', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10 },
  }));
  // Seeds in slices of 500, so the 1,000 writes go in as two commits, 0 to 499 and 500 to 999. A
  // last slice shorter than 500 would be fine, as slice stops at the end of the array.
  for (let start = 0; start < writes.length; start += 500) journey.backend.backend.services.store.commit(OPERATOR, writes.slice(start, start + 500));
});
// The optional call covers a start that failed: journey is then still undefined, and a second
// error here would blur the first.
afterAll(() => journey?.stop());

const listens = () => journey.backend.backend.services.store.listenerCount();

/** Waits until every card the list built shows its count; gives the built cards' names and counts. */
async function builtCards(page: Page): Promise<[string, string][]> {
  // Both conditions are needed. An empty list has no busy card either, so without the first one
  // the wait would end before anything was built.
  await page.waitForFunction(() => document.querySelectorAll('[data-lazy-list] article').length > 0 && document.querySelectorAll('[data-lazy-list] [aria-busy="true"]').length === 0);
  return page.evaluate(() => [...document.querySelectorAll('article')].map((card) => [card.getAttribute('aria-label')!, card.querySelector('[role="meter"]')!.textContent!] as [string, string]));
}

describe('a mode with 1,000 upcoming tournaments', () => {
  it('shows the first cards with counts, every card on the way to the end, a join moving a count on screen, and few listens', async () => {
    const { auth } = journey.backend.backend.services;
    const viewer = await openSession(auth, 'viewer@example.com', 'Viewer');
    journey.backend.backend.services.store.commit(OPERATOR, [{ kind: 'set', path: `users/${viewer.uid}`, merge: false, fields: { name: 'Viewer', email: viewer.email, phone: '+919800000000', userType: 'Customer' } }]);
    const { context, page } = await journey.newPhone();
    // An init script runs before the page's own scripts, so the session is already in localStorage
    // when the app starts and no login form has to be filled.
    await context.addInitScript((stored) => localStorage.setItem('korvana.auth.session', stored), JSON.stringify({ token: viewer.token, user: viewer.user }));
    await page.goto('/');
    await page.getByRole('button', { name: 'Full Map', exact: true }).click();

    const first = await builtCards(page);
    expect(first[0]).toEqual([`Night Cup #${idOf(0)}`, '0/48']);
    expect(first.length).toBeLessThan(15);
    expect(listens()).toBeLessThanOrEqual(LISTEN_CEILING);
    await screenshot(page, 'long_tournament_list_first_cards');

    const seen = new Map<string, string>();
    let mostListens = 0;
    // Each round reads the built cards, notes the listens, then scrolls two list heights. The map
    // is keyed by card name, so a card built in two rounds counts once, and one skipped by a jump
    // leaves the final size below 1,000.
    for (;;) {
      for (const [name, count] of await builtCards(page)) seen.set(name, count);
      mostListens = Math.max(mostListens, listens());
      const atEnd = await page.evaluate(async () => {
        const list = document.querySelector<HTMLElement>('[data-lazy-list]')!;
        // Measured before the scroll: true means the cards read in this round were already those
        // at the bottom. Measured after it, the loop would end with the last cards unread. The one
        // pixel allows for fractional scroll positions.
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollTop += 2 * list.clientHeight;
        // The list builds the rows of its new place in the frames after the scroll.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return end;
      });
      if (atEnd) break;
    }
    expect(seen.size).toBe(TOURNAMENTS);
    expect([...seen.values()].every((count) => count === '0/48')).toBe(true);
    // Checks the peak over all rounds, so listens that pile up behind the scroll fail here even if
    // they are dropped by the end.
    expect(mostListens).toBeLessThanOrEqual(LISTEN_CEILING);

    // Another player joins the last tournament, on screen now.
    const devi = await signInPlayer(journey.backend, 'devi@example.com', 'Devi');
    // The balance equals the entry fee of 20, just enough for one join.
    journey.backend.backend.services.store.commit(OPERATOR, [{ kind: 'set', path: `walletSummary/${devi.uid}`, merge: false, fields: { userId: devi.uid, walletBalance: new Double(20), processedOrders: [] } }]);
    const last = idOf(TOURNAMENTS - 1);
    expect(await runJoin(devi.client.firestore, { tournamentId: last, uid: devi.uid, slot: '3', fee: 20, seatType: 'Solo', name: 'Devi', email: devi.email, freeFireId: 'Devi_FF' })).toBe('joined');
    // The page is not reloaded or scrolled after the join, so 1/48 can appear only if the card on
    // screen follows the count.
    await page.getByRole('article', { name: `Night Cup #${last}` }).getByRole('meter').filter({ hasText: '1/48' }).waitFor();
    await screenshot(page, 'long_tournament_list_end');
    devi.client.close();
  });
});

// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WriteOperation } from '../../../shared/store_wire';
import { Double } from '../../../shared/wire_values';
import { ROW_HEIGHT } from '../../../../test/helpers/list_layout';
import { bookSeat, operatorCommit, signedInDevice, useTournamentScreens } from '../../../../test/helpers/tournament_fixtures';
import { FullMapScreen } from '../screen/full_map_screen';

const TOURNAMENTS = 1000;
// A phone's screen holds a few cards; the shell's listens and the page's query come on top.
const LISTEN_CEILING = 40;

const screens = useTournamentScreens();
const { fixture } = screens;

// Ids sort as numbers do, so the store's result order is the order of the cards.
const idOf = (index: number) => `L${String(index).padStart(4, '0')}`;

beforeAll(() => {
  const writes: WriteOperation[] = Array.from({ length: TOURNAMENTS }, (_, index) => ({
    kind: 'set',
    path: `tournaments/${idOf(index)}`,
    merge: false,
    fields: { tournamentId: idOf(index), title: 'Night Cup', status: 'Upcoming', map: 'Bermuda', type: 'Solo', version: 'TPP', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10 },
  }));
  for (let start = 0; start < writes.length; start += 500) operatorCommit(fixture.backend, ...writes.slice(start, start + 500));
  // Every hundredth tournament has as many entrants as its hundreds.
  for (let index = 100; index < TOURNAMENTS; index += 100) for (let seat = 1; seat <= index / 100; seat++) bookSeat(fixture.backend, idOf(index), String(seat));
});

const listens = () => fixture.backend.backend.services.store.listenerCount();
const builtCards = () => screen.queryAllByRole('article');

/** Waits until every row the list built shows its card with its count. */
async function builtRowsShowTheirCounts(): Promise<HTMLElement[]> {
  await waitFor(() => {
    expect(screen.queryAllByRole('listitem').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
  });
  return builtCards();
}

describe('a mode with 1,000 upcoming tournaments', () => {
  it('builds the cards on screen with their counts, every one on the way to the end, and never holds more than a few dozen listens', async () => {
    const { app, session } = await signedInDevice(fixture, screens.asha);
    app.renderScreen(<FullMapScreen session={session} />);
    const first = await builtRowsShowTheirCounts();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(15);
    expect(within(first[0]).getByRole('meter')).toHaveTextContent('0/48');
    expect(screen.getByRole('list', { name: 'Tournaments' }).querySelector('[aria-setsize]')).toHaveAttribute('aria-setsize', String(TOURNAMENTS));
    expect(listens()).toBeLessThanOrEqual(LISTEN_CEILING);

    const scroller = document.querySelector<HTMLElement>('[data-lazy-list]')!;
    const seen = new Map<string, string>();
    let mostListens = 0;
    // Nine rows a step: the rows built at each place (those on screen and three on either side) meet those of the next.
    for (let offset = 0; ; offset += 9 * ROW_HEIGHT) {
      scroller.scrollTop = offset;
      fireEvent.scroll(scroller);
      for (const card of await builtRowsShowTheirCounts()) seen.set(card.getAttribute('aria-label')!, within(card).getByRole('meter').textContent!);
      mostListens = Math.max(mostListens, listens());
      if (seen.has(`Night Cup #${idOf(TOURNAMENTS - 1)}`)) break;
    }
    expect(seen.size).toBe(TOURNAMENTS);
    for (let index = 100; index < TOURNAMENTS; index += 100) expect(seen.get(`Night Cup #${idOf(index)}`)).toBe(`${index / 100}/48`);
    expect(mostListens).toBeLessThanOrEqual(LISTEN_CEILING);
    // Cards scrolled away let their listens go.
    await waitFor(() => expect(listens()).toBeLessThanOrEqual(LISTEN_CEILING));

    // A join on another device moves the count of a card on screen.
    const last = screen.getByRole('article', { name: `Night Cup #${idOf(TOURNAMENTS - 1)}` });
    bookSeat(fixture.backend, idOf(TOURNAMENTS - 1), '5');
    await waitFor(() => expect(within(last).getByRole('meter')).toHaveTextContent('1/48'));
  }, 120_000);
});

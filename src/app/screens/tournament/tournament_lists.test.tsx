// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Double, type DocumentData } from '../../../shared/wire_values';
import { GAME_MODES } from '../../../shared/game_modes';
import { onTopPage, useScreenFixture, type PlayerFixture, type TestApp } from '../../../../test/helpers/screen_fixture';
import { bookSeat, breakStore, clearTournaments, putTournament, setStatus, signedInDevice } from '../../../../test/helpers/tournament_fixtures';
import { FullMapScreen } from '../screen/full_map_screen';
import { PubgOngoing } from './pubg_ongoing';
import { PubgResult } from './pubg_result';
import { PubgUpcoming } from './pubg_upcoming';

/**
 * One backend serves all the tests here. They store tournaments, open a list and read the page as
 * a user would; writes made after that check that the open list follows its live query.
 */
const fixture = useScreenFixture();
let asha: PlayerFixture;
// Created once for the whole run; the clean-up after each test removes tournaments, and the same
// player signs in again each time.
beforeAll(async () => {
  asha = await fixture.player({ document: { name: 'Asha' } });
});
// Many tests reuse the id FM1, and one expects 0/48 after others have booked seats under it, so
// nothing may carry over.
afterEach(() => clearTournaments(fixture.backend));

/**
 * `fields` is spread last, so an override wins even when it is null: `cup({ time: null })` stores
 * a null time rather than the default 18:30.
 */
const cup = (fields: DocumentData = {}): DocumentData => ({
  tournamentId: 'FM1',
  title: 'Evening Cup',
  status: 'Upcoming',
  map: 'Bermuda',
  type: 'Squad',
  version: 'TPP',
  date: '20/12/2026',
  time: '18:30',
  maxPlayers: 48,
  entryFee: new Double(20),
  prizePool: 800,
  perKill: 10,
  ...fields,
});

/**
 * The tab called "result" queries the status "Completed" and says "completed" in its empty text,
 * so the tests translate that name where they need either.
 */
type ListKind = 'upcoming' | 'ongoing' | 'result';
const LISTS = { upcoming: PubgUpcoming, ongoing: PubgOngoing, result: PubgResult };

/**
 * Several tests open lists in a loop, and without the clean-up the previous list would still be in
 * the document and match the same lookups. `prepare` runs after sign-in and before the render, so
 * a store broken there affects the list's listening and not the sign-in.
 */
async function openList(kind: ListKind, map = 'Bermuda', modeName = 'Full Map', prepare?: (app: TestApp) => void) {
  // One list on screen at a time.
  cleanup();
  const { app, session } = await signedInDevice(fixture, asha);
  prepare?.(app);
  const List = LISTS[kind];
  const navigator = app.renderScreen(<List map={map} modeName={modeName} session={session} />);
  return { app, navigator };
}

/**
 * Matches the full accessible name, title and id together, and waits for it. It also fails when
 * two cards carry the same name.
 */
const card = (title: string) => screen.findByRole('article', { name: title });
/**
 * Finds the value by its `data-info` label; a missing box gives undefined, which fails the exact
 * comparisons.
 */
const info = (article: HTMLElement, label: string) => article.querySelector(`[data-info="${label}"]`)?.textContent;

describe('the lists of a mode', () => {
  // Four tournaments are stored and one may appear. The others differ in a single respect each:
  // the status, the case of the map name, or a digit zero.
  it.each<ListKind>(['upcoming', 'ongoing', 'result'])('%s: a progress indicator, then the cards of the mode and status only', async (kind) => {
    const status = { upcoming: 'Upcoming', ongoing: 'Ongoing', result: 'Completed' }[kind];
    putTournament(fixture.backend, cup({ tournamentId: 'MINE', title: 'Mine', status }));
    // Picks a status that is never the one under test: "Ongoing" for the upcoming tab, "Upcoming"
    // for the other two.
    putTournament(fixture.backend, cup({ tournamentId: 'OTHER', title: 'Other status', status: status === 'Upcoming' ? 'Ongoing' : 'Upcoming' }));
    putTournament(fixture.backend, cup({ tournamentId: 'CASE', title: 'Other case', status, map: 'bermuda' }));
    putTournament(fixture.backend, cup({ tournamentId: 'ZERO', title: 'Digit zero', status, map: 'Full map 2.0' }));
    // The queried map ends in the letter O and the stored one in the digit 0, so an exact match
    // finds nothing and the empty text must appear.
    await openList(kind, 'Full map 2.O', 'Full Map');
    // Checked synchronously, before the first result can arrive; after an await the spinner might
    // already be gone.
    expect(screen.getByLabelText('Loading tournaments')).toBeInTheDocument();
    expect(await screen.findByText({ upcoming: 'No upcoming Full Map matches found.', ongoing: 'No ongoing Full Map matches found.', result: 'No completed Full Map matches found.' }[kind])).toBeInTheDocument();
    await openList(kind);
    await card('Mine #MINE');
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  // The failure arrives before any result, so `tournaments` is still null. The list body tests
  // `loadFailed` first, which is why the error shows instead of an endless spinner.
  it.each<ListKind>(['upcoming', 'ongoing', 'result'])('%s: a failed query shows "❌ Error loading tournaments."', async (kind) => {
    await openList(kind, 'Bermuda', 'Full Map', (app) => breakStore(app, 'listens'));
    expect(await screen.findByText('❌ Error loading tournaments.')).toBeInTheDocument();
  });

  // Nothing is stored, so each tab of each mode must end on its empty text.
  it.each(GAME_MODES.map((mode) => [mode.tileTitle, mode] as const))('the empty texts of %s name the mode', async (_title, mode) => {
    for (const [kind, text] of [
      ['upcoming', `No upcoming ${mode.listName} matches found.`],
      ['ongoing', `No ongoing ${mode.listName} matches found.`],
      ['result', `No completed ${mode.listName} matches found.`],
    ] as const) {
      await openList(kind, mode.map, mode.listName);
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
  });
});

describe('a card', () => {
  it('shows every fact in its stored text form', async () => {
    // The same kind of amount is stored in two number types to show that the type survives: the
    // integer 50 reads "50", the double 10 reads "10.0".
    putTournament(fixture.backend, cup({ entryFee: 50, perKill: new Double(10) }));
    await openList('upcoming');
    const article = await card('Evening Cup #FM1');
    // The identity normalizer keeps the two spaces between date and time; the default one would
    // collapse them and the text would not match.
    expect(within(article).getByText('20/12/2026  06:30 PM', { normalizer: (text) => text })).toBeInTheDocument();
    expect(info(article, 'Prize pool')).toBe('800');
    expect(info(article, 'Per Kill')).toBe('₹ 10.0');
    expect(info(article, 'Entry Fee')).toBe('₹ 50');
    expect(info(article, 'Type')).toBe('Squad');
    expect(info(article, 'Version')).toBe('TPP');
    expect(info(article, 'Map')).toBe('Bermuda');
  });

  // Covers both halves of the clock and the fallbacks: a null or empty time gives "N/A", text that
  // is no time gives "Invalid Time", and a missing title and id give "Match #0000".
  it.each<[string, DocumentData, string, string]>([
    ['a time of 18:30', { time: '18:30' }, '06:30 PM', 'Evening Cup #FM1'],
    ['a time of 09:00', { time: '09:00' }, '09:00 AM', 'Evening Cup #FM1'],
    ['no time', { time: null }, 'N/A', 'Evening Cup #FM1'],
    ['an empty time', { time: '' }, 'N/A', 'Evening Cup #FM1'],
    ['a time that is a word', { time: 'evening' }, 'Invalid Time', 'Evening Cup #FM1'],
    ['no title and no id', { title: null, tournamentId: null }, '06:30 PM', 'Match #0000'],
  ])('with %s', async (_name, change, time, heading) => {
    // The document id is given explicitly because one row has a null `tournamentId`, and the
    // status changes below need an id to find the document.
    putTournament(fixture.backend, cup(change), 'doc1');
    for (const kind of ['upcoming', 'ongoing', 'result'] as const) {
      // One document moves through the three statuses. The first round needs no change, since
      // `cup` already stores "Upcoming".
      if (kind !== 'upcoming') setStatus(fixture.backend, 'doc1', kind === 'ongoing' ? 'Ongoing' : 'Completed');
      await openList(kind);
      const article = await card(heading);
      expect(within(article).getByText(`20/12/2026  ${time}`, { normalizer: (text) => text })).toBeInTheDocument();
    }
  });

  // An integer or digits stored as text count as written, while a double or a missing value falls
  // back to 49. So without a limit, 48 joined still leaves one place and 49 joined closes the
  // card.
  it.each<[string, string, number | string | Double | null, number, boolean]>([
    ['12 joined of 48', '12/48', 48, 12, true],
    ['48 joined of 48', '48/48', 48, 48, false],
    ['a maxPlayers stored as the text 60', '3/60', '60', 3, true],
    ['a maxPlayers of 60.0', '3/49', new Double(60), 3, true],
    ['no maxPlayers, 48 joined', '48/49', null, 48, true],
    ['no maxPlayers, 49 joined', '49/49', null, 49, false],
  ])('%s: the bar reads %s', async (_name, text, maxPlayers, joined, open) => {
    putTournament(fixture.backend, cup({ maxPlayers }));
    // Each booking takes a different seat number, so the number of join records equals `joined`.
    for (let seat = 1; seat <= joined; seat++) bookSeat(fixture.backend, 'FM1', String(seat));
    await openList('upcoming');
    const article = await card('Evening Cup #FM1');
    expect(within(article).getByRole('meter', { name: 'Joined players' })).toHaveTextContent(text);
    // Label and disabled state are checked together, as both come from the same test for free
    // places.
    const button = within(article).getByRole('button', { name: open ? 'Join' : 'Completed' });
    expect(button).toHaveProperty('disabled', !open);
  });

  it('fills the bar by the joined share', async () => {
    putTournament(fixture.backend, cup());
    for (const seat of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']) bookSeat(fixture.backend, 'FM1', seat);
    await openList('upcoming');
    const meter = within(await card('Evening Cup #FM1')).getByRole('meter');
    // The first child of the meter is the coloured fill and the second is the text; 12 seats of 48
    // make 25%.
    expect((meter.firstElementChild as HTMLElement).style.width).toBe('25%');
  });

  it('ongoing and result cards have no bar and no button; only result cards have "view"', async () => {
    putTournament(fixture.backend, cup({ status: 'Ongoing' }));
    await openList('ongoing');
    const ongoing = await card('Evening Cup #FM1');
    // The `query` lookups return null or an empty list instead of throwing, which a check for
    // absence needs. They run after the card has appeared, so they cannot pass on an empty page.
    expect(within(ongoing).queryByRole('meter')).toBeNull();
    expect(within(ongoing).queryAllByRole('button')).toHaveLength(0);
    setStatus(fixture.backend, 'FM1', 'Completed');
    await openList('result');
    const result = await card('Evening Cup #FM1');
    expect(within(result).queryByRole('meter')).toBeNull();
    // Comparing the complete list of button texts also proves that no "Join" button is present.
    expect(within(result).getAllByRole('button').map((button) => button.textContent)).toEqual(['view']);
  });
});

describe('live changes', () => {
  it('a tournament switched to "Ongoing" leaves the upcoming tab at once and enters the ongoing one', async () => {
    putTournament(fixture.backend, cup());
    await openList('upcoming');
    await card('Evening Cup #FM1');
    // Written while the upcoming list is open, so the empty text can only come from the live query
    // dropping the document, not from a new read.
    setStatus(fixture.backend, 'FM1', 'Ongoing');
    expect(await screen.findByText('No upcoming Full Map matches found.')).toBeInTheDocument();
    await openList('ongoing');
    await card('Evening Cup #FM1');
  });

  it.each<[ListKind, string]>([
    ['upcoming', 'Upcoming'],
    ['ongoing', 'Ongoing'],
  ])('a cancelled tournament leaves the %s tab at once, and enters no other', async (kind, status) => {
    putTournament(fixture.backend, cup({ status }));
    await openList(kind);
    await card('Evening Cup #FM1');
    // Goes through the backend's own cancel service instead of setting a status by hand, so the
    // test covers the status that service really leaves behind.
    await fixture.backend.backend.services.tournaments.cancel('FM1');
    expect(await screen.findByText(`No ${kind} Full Map matches found.`)).toBeInTheDocument();
    // Opens the two remaining tabs in turn; a cancelled tournament must not turn up in them
    // either, "Result" included.
    for (const other of (['upcoming', 'ongoing', 'result'] as const).filter((list) => list !== kind)) {
      await openList(other);
      expect(await screen.findByText(`No ${other === 'result' ? 'completed' : other} Full Map matches found.`)).toBeInTheDocument();
    }
  });

  it('a join raises the count on the card', async () => {
    putTournament(fixture.backend, cup());
    await openList('upcoming');
    const article = await card('Evening Cup #FM1');
    expect(within(article).getByRole('meter')).toHaveTextContent('0/48');
    // The card's key does not change with a booking, so the same element stays mounted and
    // `article` can still be searched. The new count arrives asynchronously, hence the wait.
    bookSeat(fixture.backend, 'FM1', '7');
    await waitFor(() => expect(within(article).getByRole('meter')).toHaveTextContent('1/48'));
  });
});

describe('the way on from a card', () => {
  it('"view" and "Join" open the tournament page and the slot page of the card', async () => {
    putTournament(fixture.backend, cup());
    await openList('upcoming');
    const article = await card('Evening Cup #FM1');
    fireEvent.click(within(article).getByRole('button', { name: 'view' }));
    expect(await onTopPage().findByText('Free Fire Tournament')).toBeInTheDocument();
    expect(await onTopPage().findByText('#FM1')).toBeInTheDocument();
    // Goes back to the list before trying "Join"; the card is then looked up afresh instead of
    // reusing the earlier element.
    fireEvent.click(onTopPage().getByRole('button', { name: 'Back' }));
    fireEvent.click(within(await card('Evening Cup #FM1')).getByRole('button', { name: 'Join' }));
    expect(await onTopPage().findByText('Choose your match slot')).toBeInTheDocument();
  });

  it('a result card\'s "view" opens its result page with the card\'s id', async () => {
    // An id other than the default FM1 makes sure that the number on the opened page comes from
    // this card.
    putTournament(fixture.backend, cup({ status: 'Completed', tournamentId: 'DONE7' }));
    await openList('result');
    fireEvent.click(within(await card('Evening Cup #DONE7')).getByRole('button', { name: 'view' }));
    expect(await onTopPage().findByText('#DONE7')).toBeInTheDocument();
  });
});

describe('the mode screen', () => {
  it('opens on "Upcoming"; switching tabs starts the new list afresh, with a progress indicator', async () => {
    putTournament(fixture.backend, cup());
    putTournament(fixture.backend, cup({ tournamentId: 'FM9', title: 'Done Cup', status: 'Completed' }));
    const { app, session } = await signedInDevice(fixture, asha);
    app.renderScreen(<FullMapScreen session={session} />);
    expect(screen.getByRole('heading', { name: 'FREE FIRE MAX' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
    await card('Evening Cup #FM1');

    fireEvent.click(screen.getByRole('tab', { name: 'Result' }));
    // Read straight after the click: the newly shown tab starts with `tournaments` at null, so the
    // spinner shows before its first result.
    expect(screen.getByLabelText('Loading tournaments')).toBeInTheDocument();
    await card('Done Cup #FM9');
    expect(screen.queryByRole('article', { name: 'Evening Cup #FM1' })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Upcoming' }));
    // Returning to a tab seen before shows the spinner again, which proves that its earlier result
    // was not kept.
    expect(screen.getByLabelText('Loading tournaments')).toBeInTheDocument();
    await card('Evening Cup #FM1');
  });
});

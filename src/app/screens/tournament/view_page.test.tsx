// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Double, type DocumentData } from '../../../shared/wire_values';
import type { TestApp } from '../../../../test/helpers/screen_fixture';
import { breakStore, bookSeat, screenName, putTournament, signedInDevice, useTournamentScreens } from '../../../../test/helpers/tournament_fixtures';
import { ViewPage } from './view_page';

const screens = useTournamentScreens();
const { fixture } = screens;

/**
 * Written out again instead of importing MATCH_RULES, so that a changed wording or order on the
 * page fails the test. Two entries spell their emoji as escapes, which makes the invisible
 * variation selector part of the comparison.
 */
const RULES = [
  '📌 PLEASE READ ALL RULES BEFORE PLAYING.',
  '🕐 Room ID & Password will be shared 5 minutes before match time.',
  '🎥 Screen recording is mandatory while playing Korvana matches.',
  '📈 Minimum account level should be 30 or above.',
  '🎯 Headshot percentage should not exceed 70% in BR career mode.',
  '🚫 DO NOT INVITE ANYONE OR LEAK ROOM ID & PASSWORD.',
  '❌ Team-up is strictly not allowed.',
  '👤 Multiple accounts are strictly prohibited.',
  '💰 Refund only if killed by a confirmed hacker.',
  '🔨 Hackers will be permanently banned from Korvana.',
  '\u{1F5A5}\u{FE0F} PC & Emulator players are not allowed.',
  '\u{2699}\u{FE0F} Third-party apps/tools are strictly prohibited.',
  "📢 Korvana admins' decision will be final in all cases.",
];

/**
 * Passing null stores nothing, either because the test has put its own tournament in place or
 * because it wants none. Given fields are spread over the defaults, so a test names only what
 * matters to it.
 */
async function openView(tournament: DocumentData | null, { tournamentId = 'T1', prepare }: { tournamentId?: string; prepare?: (app: TestApp) => void } = {}) {
  if (tournament) putTournament(fixture.backend, { tournamentId: 'T1', status: 'Upcoming', ...tournament }, 't1');
  const { app, session } = await signedInDevice(fixture, screens.asha);
  // Runs between signing in and rendering, so a store broken here fails the page's read but not
  // the sign-in before it.
  prepare?.(app);
  const navigator = app.renderScreen(<ViewPage tournamentId={tournamentId} playerName="Asha" playerEmail={screens.asha.email} session={session} />);
  // Checked straight after rendering, with no wait: the first draw has to be the spinner.
  expect(screen.getByLabelText('Loading tournament')).toBeInTheDocument();
  // Waits for either outcome, so one helper serves found and missing tournaments. The "All" form
  // is needed because the not-found text can appear on the page and in the snack bar together, and
  // a single find would throw on two matches.
  await screen.findAllByText(/Tournament not found|Match Rules/);
  return { app, navigator };
}

/**
 * The first five children of the section are the label and value rows; the slice cuts off the
 * spacer and the room box after them. Each row becomes a pair such as ["Map:", "Bermuda"].
 */
const detailRows = () =>
  [...screen.getByRole('region', { name: 'Tournament details' }).children].slice(0, 5).map((row) => [...row.children].map((cell) => cell.textContent));

describe('the tournament page', () => {
  it('shows the heading, the detail rows in their stored text form, the room note and the thirteen rules in order', async () => {
    // The fee is a Double on purpose: it must print as "50.0", whereas the integer 50 in the next
    // test prints as "50".
    await openView({ title: 'Evening Cup', date: '20/12/2026', type: 'Squad', version: 'TPP', map: 'Bermuda', entryFee: new Double(50) });
    expect(screen.getByText('Free Fire Tournament')).toBeInTheDocument();
    expect(screen.getByText('Evening Cup')).toBeInTheDocument();
    expect(screen.getByText('#T1')).toBeInTheDocument();
    expect(detailRows()).toEqual([
      ['Type:', 'Squad'],
      ['Version:', 'TPP'],
      ['Map:', 'Bermuda'],
      ['Entry Fee:', '50.0'],
      ['Match Schedule:', '20/12/2026'],
    ]);
    expect(screen.getByText('Room Details')).toBeInTheDocument();
    // Compares the whole textContent so that the line breaks count as well.
    expect(screen.getByText(/Tournament ka Room ID/).textContent).toBe('📢 Tournament ka Room ID & Password\nMatch start hone se 10 minute pehle\naapko App ke Notification me mil jayega ⚡');
    const rules = within(screen.getByRole('region', { name: 'Match Rules' })).getAllByRole('listitem');
    // Takes the last child of each item, since the first is the decorative bullet.
    expect(rules.map((rule) => rule.lastElementChild!.textContent)).toEqual(RULES);
  });

  it('without title and date: "Match", empty date lines; an integer fee shows as 50', async () => {
    // Only the title has a visible fallback. The other missing fields keep their label and show an
    // empty value, so the rows stay five in number.
    await openView({ entryFee: 50 });
    expect(screen.getByText('Match')).toBeInTheDocument();
    expect(detailRows()).toEqual([
      ['Type:', ''],
      ['Version:', ''],
      ['Map:', ''],
      ['Entry Fee:', '50'],
      ['Match Schedule:', ''],
    ]);
  });

  it('the "#" line shows the page\'s own tournamentId, whatever the document holds', async () => {
    // Stored under a document id unlike its tournamentId, so the page can find it only through the
    // field, and "#T2" can't have come from the document's id.
    putTournament(fixture.backend, { tournamentId: 'T2', title: 'Cup', status: 'Upcoming' }, 'other-document-id');
    await openView(null, { tournamentId: 'T2' });
    expect(screen.getByText('#T2')).toBeInTheDocument();
  });

  it('the buttons: two snack bars, and "Join" opening the slot page even when the tournament is full', async () => {
    // One place and, on the next line, one booked seat make the tournament full. The page must
    // open the slot page all the same, as it does not look at seats.
    putTournament(fixture.backend, { tournamentId: 'T1', status: 'Upcoming', maxPlayers: 1 }, 't1');
    bookSeat(fixture.backend, 'T1', '1');
    const { app, navigator } = await openView(null);
    fireEvent.click(screen.getByRole('button', { name: 'My Entries' }));
    fireEvent.click(screen.getByRole('button', { name: 'Participants' }));
    // The second click doesn't replace the first message; it waits its turn. At 3999 ms the first
    // is still up, and one more millisecond completes its 4000 and brings the second.
    expect(screen.getByRole('alert')).toHaveTextContent('My Entries clicked (TODO).');
    app.advance(3999);
    expect(screen.getByRole('alert')).toHaveTextContent('My Entries clicked (TODO).');
    app.advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Participants clicked (TODO).');
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    // Inspects the element on top of the navigator's stack, so the check is on which page was
    // pushed and with what props, not on what that page draws.
    const page = navigator.top!.element as ReactElement<{ tournamentId: string; playerName: string; playerEmail: string }>;
    expect(screenName(page)).toBe('JoinPage');
    expect(page.props).toMatchObject({ tournamentId: 'T1', playerName: 'Asha', playerEmail: screens.asha.email });
  });
});

describe('without the tournament', () => {
  it('an unknown id: the snack bar "❌ Tournament not found." and the text "Tournament not found"', async () => {
    await openView(null, { tournamentId: 'NOPE' });
    expect(screen.getByText('Tournament not found')).toBeInTheDocument();
    // Waits for the alert because the page requests the snack bar only after the update that ends
    // the spinner.
    expect(await screen.findByRole('alert')).toHaveTextContent('❌ Tournament not found.');
  });

  it('a failed read: the debug line and "Tournament not found", no snack bar', async () => {
    // Replaces console.log so that the debug line can be checked and stays out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The tournament does exist here; only reading it fails. This separates the failed read from
    // the unknown id, which ends in the same page text but also raises a snack bar.
    await openView({ title: 'Cup' }, { prepare: (app) => breakStore(app, 'reads') });
    expect(screen.getByText('Tournament not found')).toBeInTheDocument();
    expect(screen.queryByText('❌ Tournament not found.')).toBeNull();
    expect(log).toHaveBeenCalledWith('Error fetching tournament: the backend went away');
    log.mockRestore();
  });
});

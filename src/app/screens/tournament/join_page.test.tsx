// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Double, type DocumentData } from '../../../shared/wire_values';
import type { TestApp } from '../../../../test/helpers/screen_fixture';
import { breakStore, screenName, operatorCommit, put, putTournament, signedInDevice, useTournamentScreens } from '../../../../test/helpers/tournament_fixtures';
import { JoinPage } from './join_page';

/**
 * Opens the slot page for a stored tournament and checks the seating table, the selection and the
 * page without a tournament. `openSlots` stores the tournament, signs the player in, renders the
 * page and waits until loading is over; `tableRows` then turns the drawn table into plain arrays.
 * The page reads the seats once, so they have to be in the backend before `openSlots` is called.
 */
const screens = useTournamentScreens();
const { fixture } = screens;

/**
 * Pass null to store no tournament at all. `prepare` runs between sign-in and rendering, so a
 * store broken there fails the page's own reads and not the sign-in.
 */
async function openSlots(tournament: DocumentData | null, tournamentId = 'T1', prepare?: (app: TestApp) => void) {
  // The defaults come before the spread, so `title: null` removes the title instead of falling
  // back to "Evening Cup".
  if (tournament) putTournament(fixture.backend, { tournamentId: 'T1', title: 'Evening Cup', status: 'Upcoming', ...tournament }, 't1');
  const { app, session } = await signedInDevice(fixture, screens.asha);
  prepare?.(app);
  const navigator = app.renderScreen(<JoinPage tournamentId={tournamentId} playerName="Asha" playerEmail={screens.asha.email} session={session} />);
  // Has to come before the next await, while the reads are still running.
  expect(screen.getByLabelText('Loading slots')).toBeInTheDocument();
  // Either text means that loading has ended, with or without a tournament, so the same helper
  // serves both groups of tests.
  await screen.findByText(/Tournament not found|Select slot/);
  return navigator;
}

/** The table as rows of the row label and, per place, the seat number or "-" for an empty place. */
function tableRows(): string[][] {
  // Relies on the order of the group's children: the header, a spacer, then one element per row. A
  // change to that layout in the page has to be followed here.
  const [header, _gap, ...rows] = [...screen.getByRole('group', { name: 'Slots' }).children] as HTMLElement[];
  return [
    [...header.children].map((cell) => cell.textContent ?? ''),
    ...rows.map((row) => {
      // The first child is the row label. A place without a checkbox gives "-", and "Slot 5" is
      // cut down to "5".
      const [label, ...cells] = [...row.children] as HTMLElement[];
      return [label.textContent ?? '', ...cells.map((cell) => cell.querySelector('input')?.getAttribute('aria-label')?.replace('Slot ', '') ?? '-')];
    }),
  ];
}

describe('the slot tables', () => {
  // Five seats in a duo table fill rows of two as 1-2, 3-4 and 5 with an empty place. Type names
  // match by exact case, so "solo" gets the squad table, while a missing type gets the solo one. A
  // `maxPlayers` that is not stored as an integer yields no rows, even when it is the double 4.0.
  it.each<[string, DocumentData, string[][]]>([
    ['a duo table of 5', { type: 'Duo', maxPlayers: 5 }, [['Team', 'A', 'B'], ['1', '1', '2'], ['2', '3', '4'], ['3', '5', '-']]],
    ['a squad table of 6', { type: 'Squad', maxPlayers: 6 }, [['Team', 'A', 'B', 'C', 'D'], ['1', '1', '2', '3', '4'], ['2', '5', '6', '-', '-']]],
    ['a solo table of 3', { type: 'Solo', maxPlayers: 3 }, [['Team', 'A'], ['1', '1'], ['2', '2'], ['3', '3']]],
    ['the type "solo" in lower case: a squad table', { type: 'solo', maxPlayers: 4 }, [['Team', 'A', 'B', 'C', 'D'], ['1', '1', '2', '3', '4']]],
    ['no type: a solo table', { maxPlayers: 2 }, [['Team', 'A'], ['1', '1'], ['2', '2']]],
    ['no maxPlayers: the header alone', { type: 'Duo' }, [['Team', 'A', 'B']]],
    ['a maxPlayers of 4.0, not an integer: the header alone', { type: 'Solo', maxPlayers: new Double(4) }, [['Team', 'A']]],
    ['a maxPlayers stored as text: the header alone', { type: 'Solo', maxPlayers: '4' }, [['Team', 'A']]],
  ])('%s', async (_name, tournament, rows) => {
    await openSlots(tournament);
    expect(tableRows()).toEqual(rows);
  });

  it.each<[string, DocumentData, string]>([
    ['a full line', { type: 'Squad', maxPlayers: 48 }, '👥 Type: Squad   •   Max: 48'],
    ['no type', { maxPlayers: 48 }, '👥 Type: N/A   •   Max: 48'],
    ['no maxPlayers', { type: 'Duo' }, '👥 Type: Duo   •   Max: -'],
  ])('the info line with %s', async (_name, tournament, line) => {
    await openSlots(tournament);
    // The identity normalizer keeps the runs of three spaces around the bullet, which the default
    // one would collapse.
    expect(screen.getByText(line, { normalizer: (text) => text })).toBeInTheDocument();
  });

  it('shows the title, or "Tournament" without one', async () => {
    await openSlots({ maxPlayers: 2 });
    expect(screen.getByText('Evening Cup')).toBeInTheDocument();
    cleanup();
    await openSlots({ title: null, maxPlayers: 2 });
    expect(screen.getByText('Tournament')).toBeInTheDocument();
  });
});

describe('the seats', () => {
  it('a seat booked by anyone is ticked and disabled; an empty bookedBy is free; the legend and NEXT follow the selection', async () => {
    // Covers a seat of another player, an empty `bookedBy`, a seat of the player's own and a seat
    // number beyond the table of 8.
    operatorCommit(
      fixture.backend,
      put('tournamentSlots/T1/slots/2', { bookedBy: 'someone' }),
      put('tournamentSlots/T1/slots/3', { bookedBy: '' }),
      put('tournamentSlots/T1/slots/4', { bookedBy: screens.asha.uid }),
      put('tournamentSlots/T1/slots/99', { bookedBy: 'far away' }),
    );
    await openSlots({ type: 'Solo', maxPlayers: 8 });
    const seat = (n: number) => screen.getByRole('checkbox', { name: `Slot ${n}` });
    expect(seat(2)).toBeChecked();
    expect(seat(2)).toBeDisabled();
    expect(seat(4)).toBeChecked();
    expect(seat(4)).toBeDisabled();
    expect(seat(3)).not.toBeChecked();
    expect(seat(3)).toBeEnabled();
    // Seat 99 is booked but has no place in the table, so it must not add a cell.
    expect(screen.queryByRole('checkbox', { name: 'Slot 99' })).toBeNull();

    expect(screen.getByText('Selected: --')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeDisabled();
    fireEvent.click(seat(7));
    expect(screen.getByText('Selected: 7')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeEnabled();
    // A second click does not clear the choice: the page assigns the seat and does not toggle it.
    fireEvent.click(seat(7));
    expect(seat(7)).toBeChecked();
    expect(screen.getByText('Selected: 7')).toBeInTheDocument();
    // Choosing seat 3 releases seat 7, as there is a single selection.
    fireEvent.click(seat(3));
    expect(seat(7)).not.toBeChecked();
    expect(screen.getByText('Selected: 3')).toBeInTheDocument();
    fireEvent.click(seat(2));
    expect(screen.getByText('Selected: 3')).toBeInTheDocument();
    // The note sits beside the "Slots" group and not in it, so the search starts from the group's
    // parent.
    expect(within(screen.getByRole('group', { name: 'Slots' }).parentElement!).getByText('Checked = already booked')).toBeInTheDocument();
  });

  it('"NEXT" opens the confirmation with the chosen seat and the tournament as read', async () => {
    const navigator = await openSlots({ type: 'Duo', maxPlayers: 4, entryFee: new Double(20) });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Slot 3' }));
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    // Reads the props off the element on the navigator's stack, so the check does not depend on
    // what the confirmation page draws.
    const page = navigator.top!.element as ReactElement<{ slot: string; tournamentId: string; playerName: string; tournament: DocumentData }>;
    expect(screenName(page)).toBe('JoinConfirmPage');
    expect(page.props).toMatchObject({ tournamentId: 'T1', playerName: 'Asha', slot: '3', tournament: { title: 'Evening Cup', entryFee: new Double(20) } });
  });
});

describe('without a tournament', () => {
  it('an unknown tournamentId shows "❌ Tournament not found."', async () => {
    await openSlots(null, 'NOPE');
    expect(screen.getByText('❌ Tournament not found.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
  });

  it('a failed read shows "❌ Tournament not found." and logs "Load error: "', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The tournament is stored but the reads are broken, so the message here comes from the
    // failure and not from a missing document.
    await openSlots({ maxPlayers: 4 }, 'T1', (app) => breakStore(app, 'reads'));
    expect(screen.getByText('❌ Tournament not found.')).toBeInTheDocument();
    // Pins the whole line: the prefix followed by the text of the store's error.
    expect(log).toHaveBeenCalledWith('Load error: the backend went away');
    log.mockRestore();
  });
});

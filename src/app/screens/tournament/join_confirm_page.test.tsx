// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../../shared/wire_values';
import type { TestApp } from '../../../../test/helpers/screen_fixture';
import { bookSeat, screenName, fillWallet, operatorCommit, put, putTournament, stored, storedIn, signedInDevice, useTournamentScreens } from '../../../../test/helpers/tournament_fixtures';
import type { Navigator } from '../../toolkit/navigator';
import { JoinConfirmPage } from './join_confirm_page';
import { JoinPage } from './join_page';

/**
 * Renders the confirmation page, types an in-game name, presses the button and then reads the
 * seats, the entry and the wallet back from the backend to see what the join wrote. The tests
 * share `fixture`, whose backend is seeded before the page opens and inspected after it closes.
 * The order matters: the page gets the tournament document as it stood at opening, so a change
 * committed between opening and joining stands for something that happened meanwhile. How the page
 * ended is told by the promise of the push, by the toast and by the navigator's stack.
 */
const screens = useTournamentScreens();
const { fixture } = screens;

/**
 * The overrides are spread last, so an explicit null replaces a default: `cup({ type: null })` has
 * no usable type, while `cup()` is a squad tournament with a fee of 50.
 */
const cup = (fields: DocumentData = {}): DocumentData => ({
  tournamentId: 'T1',
  title: 'Evening Cup',
  status: 'Upcoming',
  map: 'Bermuda',
  type: 'Squad',
  date: '20/12/2026',
  time: '18:30',
  maxPlayers: 48,
  entryFee: new Double(50),
  prizePool: 800,
  ...fields,
});

/**
 * `result` settles when the page is popped, with the value given to the pop. It travels inside an
 * object because an async function that returned the promise itself would wait for it, and
 * `openConfirmation` would hang until the page closed.
 */
interface Opened {
  app: TestApp;
  navigator: Navigator;
  result: Promise<boolean | undefined>;
}

/** The confirmation page for seat `slot`, opened over a page of its own, with the tournament as the slot page read it. */
async function openConfirmation({ tournament = cup(), slot = '5', playerName = 'Asha', playerEmail = screens.asha.email, signedIn = true } = {}): Promise<Opened> {
  // The document id is "t1" while the `tournamentId` field is "T1". Paths to the tournament use
  // the first; seats, entries and props use the second.
  putTournament(fixture.backend, tournament, 't1');
  const { app, session } = signedIn ? await signedInDevice(fixture, screens.asha) : { app: await fixture.app(), session: null };
  const navigator = app.renderScreen(<div>slot page</div>);
  // The assertion is needed because the assignment happens inside the `act` callback, where the
  // compiler does not follow it.
  let result!: Promise<boolean | undefined>;
  act(() => {
    // Pushed over the "slot page" element, so an open confirmation means a stack of two.
    result = navigator.push<boolean>(
      <JoinConfirmPage tournamentId="T1" playerName={playerName} playerEmail={playerEmail} slot={slot} tournament={stored(fixture.backend, 'tournaments/t1')!} session={session ?? app.session()} />,
    );
  });
  await screen.findByText('Join Now');
  return { app, navigator, result };
}

function typeName(name: string): void {
  fireEvent.change(screen.getByLabelText('Game User Name', { exact: false }), { target: { value: name } });
}

/**
 * Comes back after the click, not after the commit. A test that expects the page to close has to
 * await `result` before it looks at the stored documents.
 */
async function join(name = 'asha_ff'): Promise<void> {
  typeName(name);
  fireEvent.click(screen.getByRole('button', { name: 'Join Now' }));
}

const toast = () => screen.queryByRole('status');
/**
 * Gives undefined when the player has no wallet document, which the tests keep apart from a
 * balance of 0.
 */
const balance = () => (stored(fixture.backend, `walletSummary/${screens.asha.uid}`)?.walletBalance as Double | undefined)?.valueOf();
/**
 * The entry's id is made of the tournament and the player, so a player has one possible entry per
 * tournament.
 */
const entry = () => stored(fixture.backend, `joinTournament/T1_${screens.asha.uid}`);
const seats = () => storedIn(fixture.backend, 'tournamentSlots/T1/slots');

describe('the page', () => {
  it('shows the facts in their stored text form, the seat and the fallbacks', async () => {
    // The number kinds are swapped against the defaults to show that the text keeps them: the
    // integer 50 reads "₹50", the double 800 reads "₹800.0".
    await openConfirmation({ tournament: cup({ entryFee: 50, prizePool: new Double(800) }) });
    for (const text of ['Evening Cup', '👥 Type: Squad', '🎯 Selected Slot: 5', '₹800.0', '₹50', '20/12/2026', '18:30']) expect(screen.getByText(text)).toBeInTheDocument();
    // Takes the first page out of the document, so the next queries see the second one alone.
    cleanup();
    await openConfirmation({ tournament: { tournamentId: 'T1', status: 'Upcoming', maxPlayers: 48 } });
    // "₹0" appears twice, for the prize pool and for the fee, hence the query that accepts several
    // matches.
    for (const text of ['Tournament', '👥 Type: N/A', '₹0']) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // These two are the date and the time. The type line does not count, since its whole text is
    // "👥 Type: N/A".
    expect(screen.getAllByText('N/A')).toHaveLength(2);
  });
});

describe('a join that goes through', () => {
  it('books the seat, debits exactly the fee and writes the nine-field record; a long centred toast; closes with true', async () => {
    fillWallet(fixture.backend, screens.asha.uid, new Double(50));
    const { result } = await openConfirmation();
    await join('  asha_ff  ');
    expect(await result).toBe(true);
    expect(toast()).toHaveTextContent('🎉 Tournament Joined Successfully! 📩 Aapko 15 minute me Room ID aur Password mil jayenge.');
    expect(toast()!.textContent).toBe('🎉 Tournament Joined Successfully!\n📩 Aapko 15 minute me\nRoom ID aur Password mil jayenge.');
    expect(toast()).toHaveAttribute('data-toast-length', 'long');
    expect(toast()).toHaveStyle({ background: 'rgba(0, 0, 0, 0.87)', color: '#FFFFFF', fontSize: '1rem' });
    expect(balance()).toBe(0);
    const record = entry()!;
    expect(Object.keys(record)).toEqual(['tournamentId', 'userId', 'name', 'email', 'joinedAt', 'slot', 'type', 'freeFireId', 'entryFee']);
    expect(record).toMatchObject({ tournamentId: 'T1', userId: screens.asha.uid, name: 'Asha', email: screens.asha.email, slot: '5', type: 'Squad', freeFireId: 'asha_ff', entryFee: new Double(50) });
    expect(record.joinedAt).toBeInstanceOf(Timestamp);
    expect(seats()).toEqual([{ id: '5', fields: { bookedBy: screens.asha.uid, bookedAt: expect.any(Timestamp), type: 'Squad' } }]);
  });

  // The columns after the title are the changed tournament fields, the wallet before, the wallet
  // after and the fee in the record. A null wallet means no document. In the last row 25.5 - 20
  // leaves 5.5, and the integer fee is recorded as a double.
  it.each<[string, DocumentData, number | null, number | null, Double]>([
    ['no fee and a wallet: a debit of 0', { entryFee: null }, 20, 20, new Double(0)],
    ['a fee of 0 and no wallet yet: no wallet is made', { entryFee: 0 }, null, null, new Double(0)],
    ['an integer fee of 20', { entryFee: 20 }, 25.5, 5.5, new Double(20)],
  ])('%s', async (_name, change, before, after, fee) => {
    if (before !== null) fillWallet(fixture.backend, screens.asha.uid, new Double(before));
    const { result } = await openConfirmation({ tournament: cup(change) });
    await join();
    expect(await result).toBe(true);
    // Turns the undefined of a missing wallet into the null used by the table.
    expect(balance() ?? null).toBe(after);
    expect(entry()!.entryFee).toEqual(fee);
  });

  // The stored type differs from the displayed one here: the page shows "N/A" for a missing type,
  // while the seat and the record get "Solo".
  it('a tournament without a type books a "Solo" seat and record', async () => {
    const { result } = await openConfirmation({ tournament: cup({ type: null, entryFee: 0 }) });
    await join();
    expect(await result).toBe(true);
    expect(entry()!.type).toBe('Solo');
    expect(seats()[0].fields.type).toBe('Solo');
  });

  it('a seat whose bookedBy is "" is free, and the booking replaces its document', async () => {
    operatorCommit(fixture.backend, put('tournamentSlots/T1/slots/5', { bookedBy: '', note: 'left over' }));
    const { result } = await openConfirmation({ tournament: cup({ entryFee: 0 }) });
    await join();
    expect(await result).toBe(true);
    // Compares the complete document, so a leftover `note` would fail the test if the booking
    // merged its fields instead of replacing them.
    expect(seats()[0].fields).toEqual({ bookedBy: screens.asha.uid, bookedAt: expect.any(Timestamp), type: 'Squad' });
  });

  it.each(['Error', 'Unknown'])('a list that handed over "%s" does not store it: the page reads the player again', async (placeholder) => {
    // The placeholder name is what triggers the second read; the empty address is then replaced
    // along with it.
    const { result } = await openConfirmation({ tournament: cup({ entryFee: 0 }), playerName: placeholder, playerEmail: '' });
    await join();
    expect(await result).toBe(true);
    expect(entry()).toMatchObject({ name: 'Asha', email: screens.asha.email });
  });
});

describe('a join that is refused', () => {
  it.each<[string, string]>([
    ['an empty name', ''],
    ['a name of spaces only', '   '],
  ])('%s: "⚠️ Please enter Game User Name " and the page stays, nothing written', async (_name, typed) => {
    fillWallet(fixture.backend, screens.asha.uid, new Double(100));
    const { navigator } = await openConfirmation();
    // `result` is not awaited here: the page stays open, so the promise would not settle.
    await join(typed);
    expect(toast()!.textContent).toBe('⚠️ Please enter Game User Name ');
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Join Now' })).toBeEnabled();
    expect(seats()).toEqual([]);
  });

  it('nobody signed in: "Please login to join." and closes with false', async () => {
    const { result } = await openConfirmation({ signedIn: false });
    await join();
    expect(await result).toBe(false);
    expect(toast()).toHaveTextContent('Please login to join.');
  });

  // The second column runs after the page has opened. A seat already held by the same player but
  // without an entry counts as taken. In the fee row the page still sends 50 while the document
  // says 40, and the join is refused.
  it.each<[string, () => void, string]>([
    ['an entry of the player exists', () => bookSeat(fixture.backend, 'T1', '9', screens.asha.uid), '✅ Already joined this tournament.'],
    ['someone booked the seat meanwhile', () => bookSeat(fixture.backend, 'T1', '5'), 'That slot was just booked. Choose another.'],
    ['the seat is booked by the player without an entry', () => operatorCommit(fixture.backend, put('tournamentSlots/T1/slots/5', { bookedBy: screens.asha.uid })), 'That slot was just booked. Choose another.'],
    ['the fee changed since the page read it', () => operatorCommit(fixture.backend, { kind: 'update', path: 'tournaments/t1', fields: { entryFee: new Double(40) } }), 'Something went wrong.'],
    ['the tournament started meanwhile', () => operatorCommit(fixture.backend, { kind: 'update', path: 'tournaments/t1', fields: { status: 'Ongoing' } }), 'Something went wrong.'],
    ['the tournament was deleted meanwhile', () => operatorCommit(fixture.backend, { kind: 'delete', path: 'tournaments/t1' }), 'Something went wrong.'],
  ])('%s: the toast, closed with false, nothing written', async (_name, meanwhile, message) => {
    fillWallet(fixture.backend, screens.asha.uid, new Double(100));
    const { result } = await openConfirmation();
    meanwhile();
    // Taken after the meanwhile change, so the later comparison shows just what the join itself
    // wrote.
    const left = [seats(), entry()];
    await join();
    expect(await result).toBe(false);
    expect(toast()).toHaveTextContent(message);
    expect([seats(), entry()]).toEqual(left);
    expect(balance()).toBe(100);
  });

  it.each<[string, number | null]>([
    ['a fee of 50 and a balance of 49.5', 49.5],
    ['a fee of 50 and no wallet', null],
  ])('%s: "❌ Insufficient Balance.", the wallet screen replaces the page, and back leads to the slot page as it was', async (_name, walletBalance) => {
    if (walletBalance !== null) fillWallet(fixture.backend, screens.asha.uid, new Double(walletBalance));
    // Opens the slot page itself instead of using `openConfirmation`, because the test ends by
    // going back to it and checking its selection.
    putTournament(fixture.backend, cup(), 't1');
    const { app, session } = await signedInDevice(fixture, screens.asha);
    const navigator = app.renderScreen(<JoinPage tournamentId="T1" playerName="Asha" playerEmail={screens.asha.email} session={session} />);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Slot 5' }));
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    await join();
    // The wallet screen arrives after the store has answered, so the check is repeated until the
    // top of the stack has changed.
    await waitFor(() => expect(screenName(navigator.top!.element as ReactElement)).toBe('WalletMainScreen'));
    expect(toast()).toHaveTextContent('❌ Insufficient Balance.');
    // Two and not three, because the wallet took the confirmation's place on the stack.
    expect(navigator.stack).toHaveLength(2);
    expect(seats()).toEqual([]);
    // `void` makes the callback return undefined, so `act` stays synchronous.
    act(() => void navigator.pop());
    expect(screen.getByText('Selected: 5')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Slot 5' })).toBeChecked();
  });

  it('a failure writes the debug line "Join error: " with the refusal', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fillWallet(fixture.backend, screens.asha.uid, new Double(100));
    const { result } = await openConfirmation();
    operatorCommit(fixture.backend, { kind: 'update', path: 'tournaments/t1', fields: { status: 'Completed' } });
    await join();
    expect(await result).toBe(false);
    // Other lines may be logged too, so the matching one is searched for. If there were none,
    // `find` would give undefined and the match would fail.
    expect(log.mock.calls.map(([line]) => String(line)).find((line) => line.startsWith('Join error: '))).toMatch(/only an "Upcoming" tournament can be joined/);
    log.mockRestore();
  });

  it('a second "Join Now" while the first runs does nothing', async () => {
    fillWallet(fixture.backend, screens.asha.uid, new Double(100));
    const { app, result } = await openConfirmation();
    typeName('asha_ff');
    // Holding the answers keeps the first join unfinished while the second click is made.
    const held = app.holdStoreAnswers();
    fireEvent.click(screen.getByRole('button', { name: 'Join Now' }));
    expect(screen.getByRole('button', { name: 'Joining...' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Joining...' }));
    await held.release();
    expect(await result).toBe(true);
    // One commit and one debit, 100 - 50 = 50, show that the second click started nothing.
    expect(app.commits).toHaveLength(1);
    expect(balance()).toBe(50);
  });
});

// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, type WriteData } from '../../../shared/wire_values';
import { operatorWrite, useScreenFixture, type PlayerFixture, type TestApp } from '../../../../test/helpers/screen_fixture';
import { countdownText } from '../../logic/match_start';
import { matchStart } from '../../../shared/match_start';

const fixture = useScreenFixture();
let meera: PlayerFixture;
/**
 * Goes into the e-mail and the document ids: on the third run `w1` is stored as `3-w1`, so records
 * of different tests do not overwrite each other.
 */
let player = 0;

beforeEach(async () => {
  // A player of their own per test, so one test's notices never reach another's list.
  player++;
  // The stored name is capitalised while the notices below carry 'meera', so the default notice
  // already relies on names being compared without regard to case.
  meera = await fixture.player({ email: `meera${player}@example.com`, document: { name: 'Meera' } });
});

/**
 * Date.UTC counts months from 0, so 11 is December. The tests vary the minutes alone, and the
 * larger number is the newer entry: at(30) is listed above at(10).
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 19, 10, minutes));

/**
 * Writes a paid request as the operator, not through the app. The defaults are a complete paid
 * withdrawal, and `fields` is spread last, so a test names just what differs, such as a status of
 * 'Pending'.
 */
async function withdrawal(id: string, fields: WriteData = {}): Promise<void> {
  await operatorWrite(fixture.backend, `withdrawSummary/${id}`, {
    userId: meera.uid,
    userEmail: meera.email,
    userName: 'Meera',
    amount: new Double(150),
    upiId: 'meera@upi',
    phoneNumber: '9876543210',
    status: 'Success',
    processed: true,
    createdAt: at(0),
    ...fields,
  });
}

/**
 * A notice that belongs to the current player by default. `without` exists because an override can
 * replace a field but cannot take it away.
 */
async function room(id: string, fields: WriteData = {}, without: string[] = []): Promise<void> {
  const notice: WriteData = {
    tournamentId: 'T1',
    roomId: '4839201',
    roomPassword: 'tiger77',
    slot: '12',
    email: meera.email,
    name: 'meera',
    createdAt: at(5),
    users: [{ email: meera.email, name: 'Meera' }],
    ...fields,
  };
  // Runs after the merge, so a field named in `without` is gone even if `fields` set it.
  for (const field of without) delete notice[field];
  await operatorWrite(fixture.backend, `roomDetails/${id}`, notice);
}

/**
 * Signs in before rendering, so the app starts with a player. The clock is then moved on by two
 * seconds before a test looks for the shell's controls.
 */
async function openShell(): Promise<TestApp> {
  const app = await fixture.app();
  await app.signIn(meera.email, meera.password);
  app.renderApp();
  app.advance(2000);
  return app;
}

/**
 * Returns straight after the click, with the list possibly still loading, so callers wait for
 * cards or a text before they check anything. The button is matched by the start of its name,
 * which leaves the rest free to vary.
 */
async function openDrawer(): Promise<TestApp> {
  const app = await openShell();
  act(() => screen.getByRole('button', { name: /^Notifications/ }).click());
  return app;
}

/**
 * Limited to the labelled list, so list items elsewhere on the screen are not counted. It throws
 * while the list is missing or empty; inside `waitFor` that simply means another try. Each call
 * queries afresh, so cards that were replaced are not held on to.
 */
const cards = () => within(screen.getByRole('list', { name: 'Notifications' })).getAllByRole('listitem');
const cardTexts = () => cards().map((card) => card.textContent ?? '');

describe('the notification list', () => {
  it('merges paid withdrawals and own rooms newest first: a text createdAt sorts last, a notice without one is not listed', async () => {
    // Eight records are written and five remain. The pending request, the notice without createdAt
    // and the notice with the upper-cased e-mail drop out; the one named 'MEERA' stays, since the
    // name ignores case and the e-mail does not. The rest run by minute 30, 20, 10 and 1, then the
    // one whose createdAt is text.
    await withdrawal(`${player}-w-old`, { createdAt: at(1), amount: new Double(60) });
    await withdrawal(`${player}-w-new`, { createdAt: at(30), amount: new Double(80) });
    await withdrawal(`${player}-w-pending`, { status: 'Pending', createdAt: at(40) });
    await room(`${player}-r-mid`, { createdAt: at(10), roomId: 'MID' });
    await room(`${player}-r-text`, { createdAt: 'yesterday', roomId: 'TEXT' });
    await room(`${player}-r-none`, { roomId: 'NONE' }, ['createdAt']);
    await room(`${player}-r-name-case`, { createdAt: at(20), roomId: 'CASE', name: 'MEERA' });
    await room(`${player}-r-email-case`, { createdAt: at(25), roomId: 'EMAIL', email: meera.email.toUpperCase() });

    await openDrawer();
    await waitFor(() => expect(cards()).toHaveLength(5));
    const texts = cardTexts();
    expect(texts[0]).toContain('₹80.00');
    expect(texts[1]).toContain('Room ID: CASE');
    expect(texts[2]).toContain('Room ID: MID');
    expect(texts[3]).toContain('₹60.00');
    expect(texts[4]).toContain('Room ID: TEXT');
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into "Tournament ID". The `.*` gaps leave room for whatever the card draws between
    // the values.
    expect(texts[2]).toMatch(/Tournament Room AssignedTournament ID: T1Room ID: MID.*Password: tiger77.*Slot: 12/);
    // A createdAt that is not a timestamp still gets the entry listed, but no time is drawn on its
    // card.
    expect(texts[4]).not.toMatch(/\d\d-\d\d-\d{4} \d\d:\d\d/);
    // Month and year are fixed while day and time stay open, so the check does not depend on the
    // exact time drawn.
    expect(texts[0]).toMatch(/\d\d-12-2026 \d\d:\d\d/);
  });

  // Each row gives the words for the test's name, the fields that differ and the whole sentence
  // expected. The text '150' is not a number value, so it reads as ₹0.00 and not as ₹150.00.
  it.each<[string, WriteData, string]>([
    ['a UPI ID', {}, '₹150.00 successfully received in your account (meera@upi). Please check.'],
    ['an empty UPI ID, naming the phone', { upiId: '' }, '₹150.00 successfully received in your account (9876543210). Please check.'],
    ['an amount stored as text', { amount: '150' }, '₹0.00 successfully received in your account (meera@upi). Please check.'],
  ])('a paid withdrawal with %s reads as the player expects', async (_name, fields, text) => {
    await withdrawal(`${player}-w`, fields);
    await openDrawer();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Payment Successful')).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
  });

  it('without entries: "No Notifications"', async () => {
    await openDrawer();
    // The message waits for the user document and all three live queries; a spinner stands in its
    // place until then, hence `findByText`.
    expect(await screen.findByText('No Notifications')).toBeVisible();
  });

  it('three entries already there are silent; a fourth arriving plays one sound and shows the snack bar with 1 for two seconds', async () => {
    await withdrawal(`${player}-w1`, { createdAt: at(1) });
    await withdrawal(`${player}-w2`, { createdAt: at(2) });
    await room(`${player}-r1`);
    const app = await openDrawer();
    const { device } = app;
    // These three form the first complete result, which the list takes as its baseline. The fourth
    // has to be written after this wait, or it could become part of the baseline and stay silent.
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(device.sounds).toEqual([]);
    expect(screen.queryByText(/new notification/)).toBeNull();

    await room(`${player}-r2`, { createdAt: at(50), roomId: 'FOURTH' });
    await waitFor(() => expect(screen.getByText('You have 1 new notification(s)')).toBeVisible());
    expect(device.sounds).toEqual(['/sounds/notification.mp3']);
    expect(cardTexts()[0]).toContain('Room ID: FOURTH');
    // The two steps pin the duration exactly: at 1999 ms the bar is still there, at 2000 ms it is
    // gone.
    app.advance(1999);
    expect(screen.getByText('You have 1 new notification(s)')).toBeVisible();
    app.advance(1);
    expect(screen.queryByText(/new notification/)).toBeNull();
    expect(device.sounds).toHaveLength(1);
  });

  it('a sound the browser refuses does not stop the snack bar', async () => {
    await withdrawal(`${player}-w1`);
    const { device } = await openDrawer();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Set after the list has its baseline, so the next arrival is the one whose sound is refused.
    // The snack bar does not wait for the sound to play.
    device.audioFails = true;
    await room(`${player}-r9`);
    expect(await screen.findByText('You have 1 new notification(s)')).toBeVisible();
  });

  it('"Remove" takes a paid withdrawal off the list and the badge, keeps it in the history, and announces nothing', async () => {
    await withdrawal(`${player}-w1`, { createdAt: at(1) });
    await withdrawal(`${player}-w2`, { createdAt: at(2), amount: new Double(999) });
    const app = await openDrawer();
    const { device, platform } = app;
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first card is w2, the newer of the two, with the amount 999 that must be gone
    // afterwards.
    act(() => within(cards()[0]).getByRole('button', { name: 'Remove' }).click());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(await screen.findByText('Notification removed')).toBeVisible();
    expect(cardTexts()[0]).not.toContain('999');
    // The removal brings a new, shorter result from the live query. It holds no identifier that
    // was not seen before, so there is nothing to announce.
    expect(device.sounds).toEqual([]);

    // Read straight from the store, past the list's own filtering: w2 is still there with its
    // mark, and w1 has no `dismissed` field, shown here as null.
    const history = await platform.firestore.port.runQuery({ collectionPath: 'withdrawSummary', filters: [{ field: 'userId', value: meera.uid }] });
    expect(history.map((record: { path: string; fields: Record<string, unknown> | null }) => [record.path, record.fields?.dismissed ?? null])).toEqual([
      [`withdrawSummary/${player}-w1`, null],
      [`withdrawSummary/${player}-w2`, true],
    ]);
    // Closing the drawer and a later delivery give the badge without the dismissed request.
    await withdrawal(`${player}-w3`, { createdAt: at(3) });
    act(() => screen.getByRole('presentation').querySelector<HTMLElement>('.MuiBackdrop-root')!.click());
    // w1 and w3 make 2; a badge that still counted the dismissed w2 would show 3.
    await waitFor(() => expect(screen.getByLabelText(/notifications$/).textContent).toBe('2'));
  });

  it('a failed "Remove" says so and the entry stays', async () => {
    // A mark the operator set already: the rules refuse a second one.
    await withdrawal(`${player}-w1`, { dismissed: false });
    // `dismissed: false` does not hide the entry, so there is a card whose removal can be refused.
    await openDrawer();
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => screen.getByRole('button', { name: 'Remove' }).click());
    expect(await screen.findByText(/^Delete failed: .*dismissed once/)).toBeVisible();
    expect(cards()).toHaveLength(1);
  });

  it('a player without a users document is asked to log in', async () => {
    // Replaces the player made in beforeEach with one that can sign in but has no document.
    meera = await fixture.player({ email: `nodoc${player}@example.com`, document: null });
    await openDrawer();
    expect(await screen.findByText('User data not found. Please login.')).toBeVisible();
  });
});

describe('a room card', () => {
  it('copies the room ID and the password with one tap each, confirming "Copied" for a moment', async () => {
    await room(`${player}-r1`);
    const app = await openDrawer();
    const { device } = app;
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => screen.getByRole('button', { name: 'Copy room ID' }).click());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Copied'));
    act(() => screen.getByRole('button', { name: 'Copy password' }).click());
    await waitFor(() => expect(screen.getAllByRole('status')).toHaveLength(2));
    // The order of the taps: room ID first, then password, each copied once.
    expect(device.copied).toEqual(['4839201', 'tiger77']);
    // The second confirmation's timer is started by an effect after its render: let it start before time moves.
    await act(async () => {});
    app.advance(1500);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it("counts down to the tournament's start, then says started", async () => {
    // The document's id and its `tournamentId` field differ on purpose: the card's start is found
    // through the field. The number in `TC` keeps tournaments of other tests from matching.
    await operatorWrite(fixture.backend, `tournaments/${player}`, { tournamentId: `TC${player}`, status: 'Upcoming', date: '2026-12-19', time: '23:59' });
    await room(`${player}-r1`, { tournamentId: `TC${player}` });
    const app = await openDrawer();
    const { clock } = app;
    const start = matchStart('2026-12-19', '23:59')!;
    await waitFor(() => expect(screen.getByText(countdownText(start, clock.now()))).toBeVisible());
    app.advance(61_000);
    expect(screen.getByText(countdownText(start, clock.now()))).toBeVisible();
    // Moves the clock exactly to the start, the first moment that must read "started".
    app.advance(start.getTime() - clock.now());
    expect(screen.getByText('started')).toBeVisible();
  });
});

describe('while the app is in the background', () => {
  it('a room that arrives shows as a device notification; the rooms already there do not', async () => {
    await room(`${player}-r1`);
    const app = await openShell();
    const { device } = app;
    // Waits until the existing room has been delivered, so it cannot be taken for a new arrival
    // later in the test.
    await waitFor(() => expect(screen.getByLabelText(/notifications$/).textContent).toBe('1'));
    act(() => screen.getByRole('button', { name: /^Notifications/ }).click());
    expect(device.permissionRequests).toBe(1);

    await room(`${player}-r-front`, { tournamentId: 'FRONT' });
    // FRONT must have arrived before the app goes to the background; otherwise it could be
    // announced on the device too and spoil the count of one below.
    await waitFor(() => expect(screen.getAllByText(/Tournament ID: FRONT/).length).toBeGreaterThan(0));
    device.background = true;
    await room(`${player}-r-back`, { tournamentId: 'BACK', slot: '7' });
    await waitFor(() => expect(device.notifications).toHaveLength(1));
    // The tag is built from the notice's document id, not from the room ID or the tournament ID.
    expect(device.notifications[0]).toEqual({ title: 'Tournament Room Assigned', body: 'Tournament ID: BACK · Slot: 7', tag: `room-${player}-r-back` });
  });
});

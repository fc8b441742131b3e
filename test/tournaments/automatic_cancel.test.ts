/*
 * Checks the cancel that the backend performs by itself once a tournament's start lies far enough
 * back, and the setting that turns it on. The main group shares one backend, one manual clock and
 * five tournaments placed around the starting time t0. Its tests must run in order: each moves the
 * same clock forward, and the expected balances build on earlier refunds. The other groups check
 * that nothing is cancelled without the setting, and which texts the setting accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { readServerSettings } from '../../src/server/server_settings';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { balanceOf, DEPOSIT, fundWallet, joinedTournament, operatorCall } from './cancel_fixtures';

const MINUTE = 60_000;
const two = (value: number) => String(value).padStart(2, '0');

/** `date` and `time` as an operator types them, in the local time zone the backend reads them in. */
function startingAt(millis: number): { date: string; time: string } {
  // Seconds are dropped, so the start the backend reads can lie up to just under a minute before
  // `millis`. The tests step in whole minutes and leave room for that.
  const start = new Date(millis);
  // getMonth counts from 0, hence the + 1; the padding turns 9:05 into "09:05".
  return { date: `${two(start.getDate())}/${two(start.getMonth() + 1)}/${start.getFullYear()}`, time: `${two(start.getHours())}:${two(start.getMinutes())}` };
}

describe('the automatic cancel, 30 minutes after the start', () => {
  const clock = new ManualClock();
  const t0 = clock.now();
  let backend: TestBackend;
  let players: SignedInPlayer[];

  // Looked up on each call, because `backend` is assigned only in beforeAll.
  const store = () => backend.backend.services.store;
  const status = (id: string) => store().readStored(`tournaments/${id}`)?.fields.status;
  /** Moves the clock, then waits for the check that fell due to finish its refunds. */
  const advance = async (ms: number) => {
    clock.advance(ms);
    await backend.backend.services.automaticCancel!.settled();
  };

  beforeAll(async () => {
    backend = await startBackend({ KORVANA_AUTO_CANCEL_AFTER_MINUTES: '30' }, { clock });
    players = await signInPlayers(backend, 3, 'auto');
    for (const player of players) fundWallet(store(), player);
    // Two players pay 20 each here. "LATE" is already 31 minutes past its start at t0, so the
    // first check after setup finds it due.
    await joinedTournament(store(), players.slice(0, 2), 'LATE', startingAt(t0 - 31 * MINUTE));
    // "ROOM" starts at the same moment as "LATE"; the room posted below is what should spare it,
    // so the two differ in outcome although both are overdue.
    await joinedTournament(store(), players.slice(2), 'ROOM', { status: 'Ongoing', ...startingAt(t0 - 31 * MINUTE) });
    await joinedTournament(store(), players.slice(0, 1), 'SOON', startingAt(t0 - 10 * MINUTE));
    await joinedTournament(store(), players.slice(2), 'DONE', { status: 'Completed', ...startingAt(t0 - 2 * 24 * 60 * MINUTE) });
    await joinedTournament(store(), players.slice(1, 2), 'NODATE', { date: 'next Sunday', time: '18:30' });
    // Asserted here so that a failed post shows up as a setup error and not as a wrongly cancelled
    // "ROOM".
    expect((await operatorCall(backend.url, 'post-room', { tournamentId: 'ROOM', roomId: '4839201', roomPassword: 'tiger77' })).status).toBe(200);
  });

  afterAll(async () => {
    // `players` is still undefined if the backend failed to start, and the cleanup must not hide
    // that first error.
    for (const player of players ?? []) player.client.close();
    await backend?.stop();
  });

  it('cancels and refunds a tournament whose room was not posted 30 minutes after its start, at the next check', async () => {
    // Player 0 paid 20 for "LATE" and 20 for "SOON", which leaves 60 of 100; the refund of "LATE"
    // brings it to 80.
    expect(balanceOf(store(), players[0].uid)).toBe(DEPOSIT - 40);
    await advance(MINUTE);
    expect(store().readStored('tournaments/LATE')!.fields).toMatchObject({ status: 'Cancelled', cancelledBy: 'automatic' });
    // Each still holds one other entry: "SOON" and "NODATE".
    expect(balanceOf(store(), players[0].uid)).toBe(DEPOSIT - 20);
    expect(balanceOf(store(), players[1].uid)).toBe(DEPOSIT - 20);
  });

  it.each([
    ['a tournament whose room was posted', 'ROOM', 'Ongoing'],
    ['a completed tournament', 'DONE', 'Completed'],
    ['a tournament whose date cannot be read', 'NODATE', 'Upcoming'],
  ])('leaves %s alone', async (_name, id, expected) => {
    // Each of the three rows moves the shared clock by a minute, which the next test counts on:
    // with the minute above, it begins at t0 + 4.
    await advance(MINUTE);
    expect(status(id)).toBe(expected);
  });

  it('cancels a later tournament only once its 30 minutes are over, and the audit explains every wallet', async () => {
    // Now t0 + 4 minutes: "SOON" started 14 minutes ago.
    await advance(15 * MINUTE);
    expect(status('SOON')).toBe('Upcoming');
    await advance(MINUTE);
    expect(status('SOON')).toBe('Cancelled');
    expect(balanceOf(store(), players[0].uid)).toBe(DEPOSIT);
    expect((await operatorCall(backend.url, 'audit', {})).body.differences).toEqual([]);
  });
});

describe('without KORVANA_AUTO_CANCEL_AFTER_MINUTES', () => {
  it('cancels nothing by itself', async () => {
    const clock = new ManualClock();
    const backend = await startBackend({}, { clock });
    try {
      // With the setting absent the service does not exist at all, so there is no `settled()` to
      // wait for after the clock moves.
      expect(backend.backend.services.automaticCancel).toBeNull();
      await joinedTournament(backend.backend.services.store, [], 'LATE', startingAt(clock.now() - 31 * MINUTE));
      clock.advance(24 * 60 * MINUTE);
      expect(backend.backend.services.store.readStored('tournaments/LATE')!.fields.status).toBe('Upcoming');
    } finally {
      await backend.stop();
    }
  });
});

describe('the setting', () => {
  // An empty text counts as not set, and fractions of a minute are accepted.
  it.each([
    [{}, null],
    [{ KORVANA_AUTO_CANCEL_AFTER_MINUTES: '' }, null],
    [{ KORVANA_AUTO_CANCEL_AFTER_MINUTES: '30' }, 30],
    [{ KORVANA_AUTO_CANCEL_AFTER_MINUTES: '7.5' }, 7.5],
  ])('%o gives %s', (env, minutes) => {
    expect(readServerSettings(env).autoCancelAfterMinutes).toBe(minutes);
  });

  it.each(['soon', '0', '-5'])('refuses "%s" at start, naming the setting', (text) => {
    expect(() => readServerSettings({ KORVANA_AUTO_CANCEL_AFTER_MINUTES: text })).toThrow(`KORVANA_AUTO_CANCEL_AFTER_MINUTES must be a positive number, not "${text}"`);
  });
});

/*
 * Checks that winnings are paid without an operator once the review period after a result has
 * passed, and that the setting for that period is read strictly. Time is a manual clock handed to
 * the backend, so half an hour passes at once and the balances can be read on both sides of the
 * limit. One tournament is completed and due, while another has a result but is still running and
 * must stay unpaid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { readServerSettings } from '../../src/server/server_settings';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { balanceOf, DEPOSIT, fundWallet, joinedTournament } from '../tournaments/cancel_fixtures';
import { completedTournament, enterResult } from './winnings_fixtures';

const MINUTE = 60_000;

describe('the automatic payout, 30 minutes after the result', () => {
  // The result's time is the store's own; the backend's clock starts there and is moved by hand.
  const clock = new ManualClock(Date.now());
  let backend: TestBackend;
  let players: SignedInPlayer[];

  // Looked up at each call, because backend is assigned in beforeAll, after this line has run.
  const store = () => backend.backend.services.store;
  /** Moves the clock a minute at a time, letting each check that falls due finish its payouts. */
  const advance = async (ms: number) => {
    for (let moved = 0; moved < ms; moved += MINUTE) {
      clock.advance(MINUTE);
      await backend.backend.services.automaticPayout!.settled();
    }
  };

  beforeAll(async () => {
    backend = await startBackend({ KORVANA_PAYOUT_REVIEW_MINUTES: '30' }, { clock });
    players = await signInPlayers(backend, 2, 'auto');
    for (const player of players) fundWallet(store(), player);
    await completedTournament(backend.url, store(), players, 'AUTO', [
      [players[0], 1, 0, 200],
      [players[1], 2, 0, 50],
    ]);
    // Played, with a result, but not completed yet: never paid.
    await joinedTournament(store(), players, 'OPEN', { status: 'Ongoing' });
    await enterResult(backend.url, 'OPEN', [[players[0], 1, 0, 999]]);
  });

  afterAll(async () => {
    // The fallbacks let the cleanup run even when beforeAll failed before both variables were set.
    for (const player of players ?? []) player.client.close();
    await backend?.stop();
  });

  it('pays nobody during the review period and every winner once it is over, once', async () => {
    const before = players.map((player) => balanceOf(store(), player.uid));
    // The 25 is what joining the two tournaments took from each deposit; the prizes are measured
    // from here.
    expect(before).toEqual([DEPOSIT - 25, DEPOSIT - 25]);
    await advance(29 * MINUTE);
    expect(players.map((player) => balanceOf(store(), player.uid))).toEqual(before);
    // This brings the total to 31 minutes, just past the limit of 30, where the step before
    // stopped at 29. Five more minutes then give later checks a chance to pay twice.
    await advance(2 * MINUTE);
    expect(players.map((player) => balanceOf(store(), player.uid))).toEqual([before[0] + 200, before[1] + 50]);
    await advance(5 * MINUTE);
    expect(players.map((player) => balanceOf(store(), player.uid))).toEqual([before[0] + 200, before[1] + 50]);
    expect(store().readStored(`prizePayouts/OPEN_${players[0].uid}`)).toBeNull();
  });

  it('without the setting, the operator pays by hand', async () => {
    const manual = await startBackend({}, { clock: new ManualClock(Date.now()) });
    try {
      // No setting means that no payout service exists, which differs from a service with a period
      // of 0 minutes.
      expect(manual.backend.services.automaticPayout).toBeNull();
    } finally {
      await manual.stop();
    }
  });
});

describe('the setting', () => {
  // toBe keeps null and 0 apart: a missing variable gives null, while "0" is a real period of no
  // minutes.
  it.each([
    [{}, null],
    [{ KORVANA_PAYOUT_REVIEW_MINUTES: '' }, null],
    [{ KORVANA_PAYOUT_REVIEW_MINUTES: '0' }, 0],
    [{ KORVANA_PAYOUT_REVIEW_MINUTES: '90' }, 90],
  ])('%o gives %s', (env, minutes) => {
    expect(readServerSettings(env).payoutReviewMinutes).toBe(minutes);
  });

  it.each(['soon', '-5'])('refuses "%s" at start, naming the setting', (text) => {
    // A wrong value stops the start with its own text in the message, so a typing mistake cannot
    // quietly turn into some other period.
    expect(() => readServerSettings({ KORVANA_PAYOUT_REVIEW_MINUTES: text })).toThrow(`KORVANA_PAYOUT_REVIEW_MINUTES must be a number of minutes, 0 or more, not "${text}"`);
  });
});

// The operator's evening in the desk at /operator, on a laptop: signing in
// with the key, a tournament from its creation to its result while a player
// follows it on a phone, and the payouts, one paid and one failed with two
// desk windows pressing "Failed" at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { fileWithdrawal } from '../../src/app/screens/withdrawal_filing';
import { Double, encodeFields, type DocumentData } from '../../src/shared/wire_values';
import { TEST_OPERATOR_KEY } from '../helpers/backend';
import { creditedDeposit, requestWithdrawal, signedInPlayer, stored } from '../wallet/wallet_fixtures';
import { screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

/**
 * One backend serves all the tests below, and what a test stores stays for the next: FM777,
 * created and completed in the second, is still there when the third filters the tournaments.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const TOURNAMENT = 'FM777';
const CARD = `Evening Cup #${TOURNAMENT}`;

/**
 * Opens a new desk and types the key on each call, so two calls give two windows that signed in
 * separately. It returns once the Tournaments tab is selected, and callers can act on the page at
 * once. Leaving out the viewport keeps the harness's own size.
 */
async function signedInConsole(viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await journey.newDesk(viewport);
  await page.goto('/operator');
  await page.getByLabel('Operator key').fill(TEST_OPERATOR_KEY);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Tournaments', selected: true }).waitFor();
  return page;
}

/** The message beneath a form field, and whether the field is marked refused. */
async function fieldProblem(page: Page, label: string): Promise<{ invalid: boolean; text: string }> {
  const input = page.getByLabel(label, { exact: true });
  // Follows aria-describedby to the element with that id, so the message found is the one tied to
  // this field and not merely one nearby. A field without the attribute gives an empty text.
  const described = await input.getAttribute('aria-describedby');
  const text = described ? ((await page.locator(`[id="${described}"]`).textContent()) ?? '') : '';
  // A missing aria-invalid counts as not refused, the same as one set to "false".
  return { invalid: (await input.getAttribute('aria-invalid')) === 'true', text: text.trim() };
}

/** A tournament created through the operator API, as the command-line tool does it. */
async function createdTournament(fields: Record<string, unknown>): Promise<void> {
  // The given fields are spread after the defaults and so replace them. The ID and title have no
  // default here and must be passed in. The date is today's, at 23:59.
  const response = await fetch(`${journey.backend.url}/api/operator/tournaments/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify({ fields: encodeFields({ map: 'Bermuda', type: 'Solo', maxPlayers: 48, prizePool: 500, perKill: 5, date: today(), time: '23:59', ...fields } as DocumentData) }),
  });
  expect(response.status).toBe(200);
}

/**
 * Gives the local date as dd/MM/yyyy, the form the date field asks for. Months count from 0, hence
 * the 1 added, and both parts are padded: the 5th of March 2027 is 05/03/2027.
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

describe('the operator console', () => {
  it('opens only with the operator key, refusing a wrong one, and keeps it for the tab alone', async () => {
    const { context, page } = await journey.newDesk();
    await page.goto('/operator');
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    await screenshot(page, 'console_sign_in');

    await page.getByLabel('Operator key').fill('not-the-key');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('That is not the operator key.').waitFor();
    await screenshot(page, 'console_sign_in_refused');
    // The refused key must not be kept: with anything stored, a reload could start from a key that
    // was already turned down.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await page.getByLabel('Operator key').fill(TEST_OPERATOR_KEY);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('table', { name: 'Tournaments' }).waitFor();
    // The table comes back without the key being typed again, which shows that it outlives a
    // reload within the tab.
    await page.reload();
    await page.getByRole('table', { name: 'Tournaments' }).waitFor();

    // Another tab of the same browser starts signed out: sessionStorage is per tab.
    const other = await context.newPage();
    await other.goto('/operator');
    await other.getByRole('form', { name: 'Sign in' }).waitFor();
    await other.close();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    // The form alone could be a change of view with the key still stored. The reload tells the two
    // apart, since a key left behind would bring the table back as it did above.
    await page.reload();
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
  });

  it('creates a tournament (bad fields named beside them), sees players join live, posts the room, completes it and enters the result a player sees', async () => {
    const meera = await signedInPlayer(journey.backend, 'meera@example.com', 'Meera');
    const ravi = await signedInPlayer(journey.backend, 'ravi@example.com', 'Ravi');
    const desk = await signedInConsole();

    await desk.getByRole('button', { name: 'New tournament' }).click();
    const form = desk.getByRole('dialog', { name: 'New tournament' });
    await desk.getByLabel('Tournament ID').fill(TOURNAMENT);
    await desk.getByLabel('Title').fill('Evening Cup');
    // Two entries are wrong on purpose, the lower-case mode here and the 4.5 players below. The
    // others are valid, so the refusal should mark just these two.
    await desk.getByLabel('Mode (map)').fill('bermuda');
    await desk.getByLabel('Date (dd/MM/yyyy)').fill(today());
    await desk.getByLabel('Time').fill('23:59');
    await desk.getByLabel('Maximum players').fill('4.5');
    await desk.getByLabel('Entry fee (₹)').fill('0');
    await desk.getByLabel('Prize pool (₹)').fill('1000');
    await desk.getByLabel('Per kill (₹)').fill('10');
    await form.getByRole('button', { name: 'Create tournament' }).click();
    await form.getByText('Nothing was saved: correct the marked fields.').waitFor();
    // The pattern fixes the start and the end of the message and leaves the list of modes between
    // them open, so another mode does not break the test.
    expect(await fieldProblem(desk, 'Mode (map)')).toEqual({ invalid: true, text: expect.stringMatching(/^must be one of "Bermuda", .* not "bermuda"$/) });
    expect(await fieldProblem(desk, 'Maximum players')).toEqual({ invalid: true, text: 'must be a whole number above 0, not 4.5' });
    // A valid field stays unmarked even though the form as a whole was refused.
    expect((await fieldProblem(desk, 'Title')).invalid).toBe(false);
    // Looks in the store itself: a refusal leaves no record behind, not even one with the valid
    // fields.
    expect(stored(journey.backend, `tournaments/${TOURNAMENT}`)).toBeNull();
    await screenshot(desk, 'console_tournament_refused');

    // Corrects the two marked fields and leaves the rest untouched. The stored prize pool of 1000
    // checked below shows that the other entries survived the refusal.
    await desk.getByLabel('Mode (map)').fill('Bermuda');
    await desk.getByLabel('Maximum players').fill('48');
    await form.getByRole('button', { name: 'Create tournament' }).click();
    await form.waitFor({ state: 'hidden' });
    // A locator is looked up again at each use, so this one row can be used for the counts 0, 1
    // and 2 as they change.
    const row = desk.getByRole('row', { name: TOURNAMENT });
    await row.getByText('0 / 48').waitFor();
    // The status was not among the fields filled in above, yet the new record starts as Upcoming.
    expect(stored(journey.backend, `tournaments/${TOURNAMENT}`)).toMatchObject({ map: 'Bermuda', maxPlayers: 48, status: 'Upcoming', prizePool: 1000 });

    // Meera joins through the app, Ravi through the store client as the app's join does it.
    const { page: phone } = await journey.newPhone();
    await phone.goto('/');
    await submitLogin(phone, meera.email, 'secret123');
    await phone.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    await phone.getByRole('button', { name: 'Full Map', exact: true }).click();
    await phone.getByRole('article', { name: CARD }).getByRole('button', { name: 'Join' }).click();
    await phone.getByRole('checkbox', { name: 'Slot 7', exact: true }).click();
    await phone.getByRole('button', { name: 'NEXT' }).click();
    await phone.getByLabel('Game User Name').fill('MeeraFF');
    await phone.getByRole('button', { name: 'Join Now' }).click();
    await phone.getByRole('status').getByText('🎉 Tournament Joined Successfully!', { exact: false }).waitFor();
    // The desk is not reloaded between the joins, so 1 / 48 here and 2 / 48 after Ravi's join have
    // to arrive while the table is open.
    await row.getByText('1 / 48').waitFor();
    // Ravi takes seat 5 after Meera has taken seat 7, so order of joining and order of seats
    // differ, which the entrants table below relies on.
    const joined = await runJoin(ravi.platform.firestore, { tournamentId: TOURNAMENT, uid: ravi.uid, slot: '5', fee: 0, seatType: 'Solo', name: 'Ravi', email: ravi.email, freeFireId: 'RaviFF' });
    expect(joined).toBe('joined');
    await row.getByText('2 / 48').waitFor();
    await screenshot(desk, 'console_tournaments');

    await row.getByRole('button', { name: 'Open' }).click();
    const entrants = desk.getByRole('table', { name: 'Entrants' });
    await entrants.getByText('MeeraFF').waitFor();
    // The first row is the header and is cut off. Ravi in seat 5 comes before Meera in seat 7
    // although he joined second, so the table goes by seat.
    expect((await entrants.getByRole('row').allTextContents()).slice(1)).toEqual([expect.stringMatching(/^5RaviFFRavi/), expect.stringMatching(/^7MeeraFFMeera/)]);

    await desk.getByLabel('Room ID').fill('4839201');
    await desk.getByLabel('Room password').fill('tiger77');
    await desk.getByRole('button', { name: 'Post room' }).click();
    await desk.getByText('Room posted: 2 notices sent, one per entrant.').waitFor();
    await screenshot(desk, 'console_tournament_detail');

    const home = phone.getByRole('tab', { name: 'HOME', selected: true });
    // The phone is still on the screen it reached by joining. It goes back to the home screen,
    // where the notification badge and button are looked for.
    while (!(await home.isVisible())) await phone.goBack();
    await phone.getByLabel('1 notifications').waitFor();
    await phone.getByRole('button', { name: 'Notifications' }).click();
    const notice = phone.getByRole('listitem').filter({ hasText: 'Tournament Room Assigned' });
    expect(await notice.textContent()).toContain('Slot: 7');
    expect(await notice.textContent()).toContain('Password: tiger77');
    await screenshot(phone, 'console_player_room_notice');
    await phone.keyboard.press('Escape');

    // Each entry holds the button, the wording of its confirmation and the resulting status. The
    // order matters: the tournament goes from Upcoming to Ongoing and from there to Completed.
    for (const [button, confirm, status] of [
      ['Start', 'Start it', 'Ongoing'],
      ['Complete', 'Complete it', 'Completed'],
    ] as const) {
      await desk.getByRole('button', { name: button, exact: true }).click();
      const dialog = desk.getByRole('dialog');
      if (status === 'Ongoing') await screenshot(desk, 'console_status_confirmation');
      await dialog.getByRole('button', { name: confirm }).click();
      // The dialog has to be gone before the next round, which looks for a dialog again and must
      // not find the old one.
      await dialog.waitFor({ state: 'hidden' });
      // Looks inside the main area for the exact word, so that "Complete" on a button does not
      // pass for the status "Completed".
      await desk.getByRole('main').getByText(status, { exact: true }).waitFor();
    }
    expect(stored(journey.backend, `tournaments/${TOURNAMENT}`)?.status).toBe('Completed');

    // Two players ranked first: refused, nothing stored.
    const ranking = desk.getByRole('form', { name: 'Enter the winners' });
    // Ravi's row is valid and stays the same through both attempts; the clash comes from giving
    // Meera rank 1 as well.
    await ranking.getByLabel('Rank of Ravi').fill('1');
    await ranking.getByLabel('Winnings of Ravi').fill('600');
    await ranking.getByLabel('Kills of Ravi').fill('9');
    await ranking.getByLabel('Rank of Meera').fill('1');
    await ranking.getByLabel('Winnings of Meera').fill('220');
    await ranking.getByLabel('Kills of Meera').fill('2');
    await ranking.getByRole('button', { name: 'Enter the result' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: 'Enter the result' }).click();
    await ranking.getByText('the row of Meera: rank 1 is also on the row of Ravi', { exact: false }).waitFor();
    // The query runs on the store as the operator and finds no winners at all. Ravi's valid row
    // was not stored on its own, so a result goes in whole or not at all.
    expect(journey.backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: TOURNAMENT }] })).toEqual([]);
    await screenshot(desk, 'console_result_refused');

    // Changing this one rank is enough, as the form kept the other values. The dialog then adds up
    // the winnings: 600 for Ravi and 220 for Meera make ₹820.
    await ranking.getByLabel('Rank of Meera').fill('2');
    await ranking.getByRole('button', { name: 'Enter the result' }).click();
    await desk.getByRole('dialog').getByText('₹820 to be paid in all', { exact: false }).waitFor();
    await desk.getByRole('dialog').getByRole('button', { name: 'Enter the result' }).click();
    await ranking.getByText('Result entered: 2 rows.').waitFor();
    // The record's key is the tournament and the rank, so FM777_2 is Meera's row. Her e-mail and
    // in-game name were not typed into the ranking; they match what she joined with.
    expect(stored(journey.backend, `winners/${TOURNAMENT}_2`)).toMatchObject({ email: meera.email, freeFireId: 'MeeraFF', kills: 2, winningAmount: 220 });
    await screenshot(desk, 'console_result_entered');

    // The phone is on the home screen, where closing the notification drawer left it, so the path
    // to the result starts from the mode grid.
    await phone.getByRole('button', { name: 'Full Map', exact: true }).click();
    await phone.getByRole('tab', { name: 'Result' }).click();
    await phone.getByRole('article', { name: CARD }).getByRole('button', { name: 'view' }).click();
    const ownBox = phone.getByRole('region', { name: '👑 Your Match Result' });
    await ownBox.waitFor();
    expect(await ownBox.textContent()).toContain('₹220');
    await screenshot(phone, 'console_player_result');
  });

  it('settles one withdrawal as paid and one as failed (two windows pressing "Failed" at once refund it once), shows the ledger, and cancels a tournament with its fee given back', async () => {
    const asha = await signedInPlayer(journey.backend, 'asha@example.com', 'Asha');
    await creditedDeposit(journey.backend, asha, 500);
    const paid = await requestWithdrawal(asha, 100);
    const failed = await requestWithdrawal(asha, 150);
    // The money leaves the wallet when a withdrawal is requested, not when it is settled: 500 -
    // 100 - 150 = 250. Stored balances are Double values, so a plain 250 would not compare equal.
    expect(stored(journey.backend, `walletSummary/${asha.uid}`)?.walletBalance).toEqual(new Double(250));

    const [first, second] = [await signedInConsole(), await signedInConsole()];
    // Both windows show the open request before anything is settled, so what they show later has
    // to come from following the changes.
    for (const page of [first, second]) {
      await page.getByRole('tab', { name: 'Payouts' }).click();
      await page.getByRole('row', { name: `Request ${failed}` }).waitFor();
    }
    await screenshot(first, 'console_payouts');

    await first.getByRole('row', { name: `Request ${paid}` }).getByRole('button', { name: 'Paid' }).click();
    await first.getByRole('dialog').getByRole('button', { name: 'Paid' }).click();
    // The other window follows at once: the request is settled and read-only there too.
    await second.getByRole('row', { name: `Request ${paid}` }).getByText('Success').waitFor();
    // A settled request offers no button at all, so it cannot be settled again from the window
    // that did not act.
    expect(await second.getByRole('row', { name: `Request ${paid}` }).getByRole('button').count()).toBe(0);

    // Both confirmations are opened before either is pressed. Once one window had settled the
    // request, the button would be gone from the other, as just seen with the paid one, and there
    // would be no race.
    for (const page of [first, second]) await page.getByRole('row', { name: `Request ${failed}` }).getByRole('button', { name: 'Failed' }).click();
    await screenshot(second, 'console_payout_confirmation');
    // Starts both clicks without waiting for one to finish, so either window may come first. The
    // checks below therefore do not name a winner.
    await Promise.all([first, second].map((page) => page.getByRole('dialog').getByRole('button', { name: 'Failed' }).click()));
    const refusals = await Promise.all(
      [first, second].map(async (page) => {
        const dialog = page.getByRole('dialog');
        // A window is done when its dialog has closed, meaning it settled the request, or when the
        // dialog says that nothing changed. Polling for either lets the same check serve both
        // windows.
        await expect.poll(async () => (await dialog.count()) === 0 || (await dialog.getByText(/^Nothing changed/).count()) === 1).toBe(true);
        return dialog.count();
      }),
    );
    // One dialog closed and one still open, in either order, which is why the counts are sorted.
    // Two zeros would mean that both windows believed they had settled the request.
    expect([...refusals].sort()).toEqual([0, 1]);
    // A count of 1 marks the window whose dialog stayed open, the one that came second: [1, 0]
    // makes it the first window, [0, 1] the second.
    const loser = refusals[0] === 1 ? first : second;
    expect(await loser.getByRole('dialog').textContent()).toContain('already settled');
    await screenshot(loser, 'console_payout_race_lost');
    await loser.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    // 250 plus the failed 150 is 400. A second refund would give 550, and the paid 100 stays out
    // of the wallet.
    expect(stored(journey.backend, `walletSummary/${asha.uid}`)?.walletBalance).toEqual(new Double(400));
    expect(stored(journey.backend, `withdrawSummary/${failed}`)).toMatchObject({ status: 'Failed', refunded: true });
    expect(stored(journey.backend, `withdrawSummary/${paid}`)).toMatchObject({ status: 'Success' });

    await first.getByRole('tab', { name: 'Players' }).click();
    await first.getByLabel("Player's e-mail").fill('ASHA@example.com');
    await first.getByRole('button', { name: 'Look up' }).click();
    const card = first.getByRole('region', { name: 'Player asha@example.com' });
    await card.getByText('The audit finds no difference: every coin is explained by a record.').waitFor();
    expect(await card.getByLabel('Wallet balance').textContent()).toBe('₹400.00');
    // Drops the header row. The rows run from oldest to newest and end with the change and the
    // balance after it: 500, then 400, 250, and 400 again with the refund. The patterns leave the
    // text between kind and amount open.
    const ledger = (await card.getByRole('table', { name: 'Ledger' }).getByRole('row').allTextContents()).slice(1);
    expect(ledger).toEqual([
      expect.stringMatching(/Deposit.*\+₹500\.00₹500\.00$/),
      expect.stringMatching(/Withdrawal.*-₹100\.00₹400\.00$/),
      expect.stringMatching(/Withdrawal.*-₹150\.00₹250\.00$/),
      expect.stringMatching(/Withdrawal refund.*\+₹150\.00₹400\.00$/),
    ]);
    await screenshot(first, 'console_player_ledger');

    // A cancelled tournament gives its entry fee back, once.
    await first.getByRole('tab', { name: 'Tournaments' }).click();
    // Created through the API while the console is open, so its row has to appear there without a
    // reload. The fee of 30 is what the later balances turn on.
    await createdTournament({ tournamentId: 'CX1', title: 'Rain Cup', entryFee: new Double(30) });
    expect(await runJoin(asha.platform.firestore, { tournamentId: 'CX1', uid: asha.uid, slot: '1', fee: 30, seatType: 'Solo', name: 'Asha', email: asha.email, freeFireId: 'AshaFF' })).toBe('joined');
    // The join takes the fee at once: 400 - 30 = 370.
    expect(stored(journey.backend, `walletSummary/${asha.uid}`)?.walletBalance).toEqual(new Double(370));
    const rainRow = first.getByRole('row', { name: 'CX1' });
    await rainRow.getByText('1 / 48').waitFor();
    await rainRow.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The confirmation states what will happen before it does: one entrant has joined, so one fee
    // of ₹30 goes back.
    await first.getByRole('dialog').getByText('each of its 1 entrant gets the entry fee (₹30) back', { exact: false }).waitFor();
    await screenshot(first, 'console_cancel_confirmation');
    await first.getByRole('dialog').getByRole('button', { name: 'Cancel the tournament' }).click();
    await rainRow.getByText('Cancelled').waitFor();
    // Cancelling also empties the entrant count, from 1 / 48 back to 0 / 48.
    await rainRow.getByText('0 / 48').waitFor();
    // The refund brings 370 back to 400; given twice it would be 430.
    expect(stored(journey.backend, `walletSummary/${asha.uid}`)?.walletBalance).toEqual(new Double(400));
    await first.getByLabel('Status').click();
    await first.getByRole('option', { name: 'Cancelled' }).click();
    await rainRow.waitFor();
    // Two rows are the header and CX1. FM777 from the test before is Completed, so the filter
    // leaves it out.
    expect(await first.getByRole('table', { name: 'Tournaments' }).getByRole('row').count()).toBe(2);
    await screenshot(first, 'console_cancelled_filter');

    // Filed as for an e-mail sign-up, which has no display name: named by the player's `users` name.
    const waiting = await fileWithdrawal(asha.platform.firestore, { uid: asha.uid, userName: 'Unknown User', userEmail: asha.email, amount: 50, upiId: 'asha@upi', phoneNumber: '9876543210' });
    // A third console at a tablet's size, in portrait, signed in on its own like the other two.
    const tablet = await signedInConsole({ width: 820, height: 1180 });
    await screenshot(tablet, 'console_tablet_tournaments');
    await tablet.getByRole('tab', { name: 'Payouts' }).click();
    const waitingRow = tablet.getByRole('row', { name: `Request ${waiting}` });
    // The "Failed" button shows that this request is still open, since settled ones have no
    // buttons. Waiting for it also makes sure the row is there before its cells are read.
    await waitingRow.getByRole('button', { name: 'Failed' }).waitFor();
    // The second cell joins name and e-mail without a space. It reads Asha although the request
    // was filed under "Unknown User", so the name shown is not the one in the request.
    expect(await waitingRow.getByRole('cell').nth(1).textContent()).toBe('Ashaasha@example.com');
    await screenshot(tablet, 'console_tablet_payouts');
  });
});

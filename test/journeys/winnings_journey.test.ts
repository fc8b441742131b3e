// A prize from the match to the player's bank: two players join and play,
// the operator enters the result with the prize calculator's proposal and
// pays it at the desk, the winner sees the prize notice, the balance and the
// wallet history line on the phone, withdraws the prize, and the operator
// settles the withdrawal. The audit finds every coin explained.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { Double, encodeFields, type DocumentData } from '../../src/shared/wire_values';
import { TEST_OPERATOR_KEY } from '../helpers/backend';
import { creditedDeposit, operatorCall, signedInPlayer, stored } from '../wallet/wallet_fixtures';
import { screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// The optional call covers a failed start: `journey` is then still undefined, and a throw here
// would add a second error to the real one.
afterAll(() => journey?.stop());

const TOURNAMENT = 'WC500';
const CARD = `Winter Cup #${TOURNAMENT}`;

/**
 * Today in local time as dd/mm/yyyy, with day and month padded and the zero-based month raised by
 * one: 5 March 2027 gives 05/03/2027. With the time 23:59 it dates the match to the last minute of
 * the running day.
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

/**
 * Calls an operator route and insists on status 200, showing the reply's text when it differs. The
 * caller gets the parsed body, so a refused step stops the journey where it was refused and not at
 * some later screen.
 */
async function operator(route: string, body: object): Promise<Record<string, unknown>> {
  const reply = await operatorCall(journey.backend, route, body);
  expect(reply.status, reply.text).toBe(200);
  return reply.json!;
}

/**
 * Picks the tab panel by the text it holds. It is a locator and is resolved anew at each use, so
 * it stays usable across the navigation between the steps.
 */
const walletTab = (page: Page) => page.getByRole('tabpanel').filter({ has: page.getByText('My Wallet') });

describe('winnings', () => {
  // One long test, since each stage works on the coins and records the stage before left behind.
  // Meera's balance runs 100, 80, 360, 80, 90; Ravi's 100, 80, 240.
  it('are proposed, entered, paid once, seen by the winner and withdrawn, and the audit explains every coin', async () => {
    const meera = await signedInPlayer(journey.backend, 'meera@example.com', 'Meera');
    const ravi = await signedInPlayer(journey.backend, 'ravi@example.com', 'Ravi');
    await creditedDeposit(journey.backend, meera, 100);
    await creditedDeposit(journey.backend, ravi, 100);
    await operator('tournaments/create', {
      fields: encodeFields({ tournamentId: TOURNAMENT, title: 'Winter Cup', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(20), prizePool: 500, perKill: 10, date: today(), time: '23:59' } as DocumentData),
    });

    // Meera joins on her phone, Ravi from his own device as the app's join does it.
    const { page: phone } = await journey.newPhone();
    await phone.goto('/');
    await submitLogin(phone, meera.email, 'secret123');
    await phone.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    await phone.getByRole('button', { name: 'Full Map', exact: true }).click();
    await phone.getByRole('article', { name: CARD }).getByRole('button', { name: 'Join' }).click();
    await phone.getByRole('checkbox', { name: 'Slot 3', exact: true }).click();
    await phone.getByRole('button', { name: 'NEXT' }).click();
    await phone.getByLabel('Game User Name').fill('MeeraFF');
    await phone.getByRole('button', { name: 'Join Now' }).click();
    await phone.getByRole('status').getByText('🎉 Tournament Joined Successfully!', { exact: false }).waitFor();
    // Slot 4, as slot 3 is Meera's. The fee passed here repeats the tournament's entry fee of 20
    // and leaves Ravi with 80.
    expect(await runJoin(ravi.platform.firestore, { tournamentId: TOURNAMENT, uid: ravi.uid, slot: '4', fee: 20, seatType: 'Solo', name: 'Ravi', email: ravi.email, freeFireId: 'RaviFF' })).toBe('joined');
    await operator('tournaments/set-status', { tournamentId: TOURNAMENT, status: 'Ongoing' });
    await operator('tournaments/set-status', { tournamentId: TOURNAMENT, status: 'Completed' });

    // The desk: ranks and kills typed, the winnings proposed from the 50/30/20 split and ₹10 a kill.
    const { page: desk } = await journey.newDesk();
    await desk.goto('/operator');
    await desk.getByLabel('Operator key').fill(TEST_OPERATOR_KEY);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('row', { name: TOURNAMENT }).getByRole('button', { name: 'Open' }).click();
    const ranking = desk.getByRole('form', { name: 'Enter the winners' });
    await ranking.getByLabel('Rank of Meera').fill('1');
    await ranking.getByLabel('Kills of Meera').fill('3');
    await ranking.getByLabel('Rank of Ravi').fill('2');
    await ranking.getByLabel('Kills of Ravi').fill('1');
    // The winnings fields were not typed in: their values come from ranks and kills. Rank 1 takes
    // 50 % of 500 = 250, and 3 kills at ₹10 add 30, which makes 280.
    expect(await ranking.getByLabel('Winnings of Meera').inputValue()).toBe('280');
    // Rank 2 takes 30 % of 500 = 150, and 1 kill adds 10. Nobody holds rank 3, so its 100 stays
    // unpaid and the sum is 440, not 500 plus the 40 for kills.
    expect(await ranking.getByLabel('Winnings of Ravi').inputValue()).toBe('160');
    await ranking.getByText('To be paid: ₹440 · prize pool ₹500').waitFor();
    await screenshot(desk, 'winnings_calculator');
    await ranking.getByRole('button', { name: 'Enter the result' }).click();
    // Not tied to one dialog: the locator looks up the open one at each use, so it serves for the
    // result here and for the payment further down. The confirming buttons bear the same names as
    // those that open the dialog, hence the clicks scoped to `dialog`.
    const dialog = desk.getByRole('dialog');
    await dialog.getByText('₹440 to be paid in all, for a prize pool of ₹500', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Enter the result' }).click();
    await ranking.getByText('Result entered: 2 rows.').waitFor();

    const winnings = desk.getByRole('region', { name: 'Winnings' });
    await winnings.getByText('Due: ₹440').waitFor();
    await screenshot(desk, 'winnings_due');
    await winnings.getByRole('button', { name: 'Pay winnings' }).click();
    await dialog.getByText('₹440 into 2 wallets', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Pay winnings' }).click();
    await winnings.getByText('Paid: 2 players, ₹440 credited.').waitFor();
    await winnings.getByText('Due: ₹0').waitFor();
    // Once nothing is due the button is disabled, which is how the desk keeps a prize from being
    // paid a second time.
    expect(await winnings.getByRole('button', { name: 'Pay winnings' }).isDisabled()).toBe(true);
    await screenshot(desk, 'winnings_paid');
    // Read from the backend's store, with no screen in between: 100 deposited - 20 entry fee + 280
    // prize = 360.
    expect(stored(journey.backend, `walletSummary/${meera.uid}`)?.walletBalance).toEqual(new Double(360));

    // The winner: the notice raises the badge, the balance and the history follow.
    await phone.getByRole('button', { name: 'Back' }).first().click();
    const home = phone.getByRole('tab', { name: 'HOME', selected: true });
    // The phone is some pages deep after the join, so it steps back until the selected HOME tab
    // shows. `isVisible` answers at once without waiting, which is what a loop condition needs.
    while (!(await home.isVisible())) await phone.goBack();
    await expect.poll(() => phone.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('360');
    await phone.getByLabel('1 notifications').waitFor();
    await phone.getByRole('button', { name: 'Notifications' }).click();
    await phone.getByRole('listitem').filter({ hasText: '🏆 You won ₹280 in Winter Cup' }).waitFor();
    await screenshot(phone, 'winnings_prize_notice');
    await phone.keyboard.press('Escape');

    await phone.getByRole('tab', { name: 'WALLET' }).click();
    await walletTab(phone).getByText('₹360.00').waitFor();
    await screenshot(phone, 'winnings_wallet_tab');
    await walletTab(phone).getByRole('button', { name: 'Wallet history' }).click();
    const history = phone.getByRole('list', { name: 'Wallet history' });
    await history.getByRole('listitem').first().getByText('Prize · Winter Cup').waitFor();
    // Newest first, each line with the balance after it: 100, then 80, then 360. `allTextContents`
    // does not wait, so the wait for the prize line has to come before it. The patterns have no
    // space before Balance because the texts of neighbouring elements are joined directly.
    expect(await history.getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^Prize · Winter Cup.*\+₹280\.00Balance ₹360\.00$/),
      expect.stringMatching(/^Entry fee · #WC500.*-₹20\.00Balance ₹80\.00$/),
      expect.stringMatching(/^Deposit.*\+₹100\.00Balance ₹100\.00$/),
    ]);
    await screenshot(phone, 'winnings_wallet_history');

    // The prize withdrawn, and paid out by the operator.
    await phone.goBack();
    await walletTab(phone).getByRole('button', { name: 'Withdraw' }).click();
    await phone.getByLabel('Enter Withdraw Amount').fill('280');
    await phone.getByLabel('Enter UPI ID').fill('meera@upi');
    await phone.getByLabel('Enter Mobile No. (GPay/PhonePe/Paytm)').fill('9800000003');
    await phone.getByRole('button', { name: 'Confirm Withdraw' }).click();
    const requests = phone.getByRole('list', { name: 'Withdraw requests' });
    await requests.getByRole('listitem').first().getByText('Pending').waitFor();
    // The request's id comes from the operator's list and finds its row at the desk. The test has
    // made one withdrawal, so the first entry is Meera's.
    const pending = (await operator('withdrawals', { status: 'Pending' })).requests as { id: string }[];
    await desk.getByRole('tab', { name: 'Payouts' }).click();
    await desk.getByRole('row', { name: `Request ${pending[0].id}` }).getByRole('button', { name: 'Paid' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: 'Paid' }).click();
    // The phone has stayed on this page since the request, so Success has to arrive without a
    // reload.
    await requests.getByRole('listitem').first().getByText('Success').waitFor();
    await screenshot(phone, 'winnings_withdrawn');

    await phone.goBack();
    await walletTab(phone).getByRole('button', { name: 'Wallet history' }).click();
    await history.getByRole('listitem').first().getByText('Withdrawal').waitFor();
    expect(await history.getByRole('listitem').first().textContent()).toMatch(/-₹280\.00Balance ₹80\.00$/);

    // A goodwill credit from the desk, with its reason, in the ledger beside the prize.
    await desk.getByRole('tab', { name: 'Players' }).click();
    await desk.getByLabel("Player's e-mail").fill(meera.email);
    await desk.getByRole('button', { name: 'Look up' }).click();
    const card = desk.getByRole('region', { name: `Player ${meera.email}` });
    const adjust = card.getByRole('form', { name: 'Adjust the wallet' });
    await adjust.getByLabel('Amount (₹)').fill('10');
    // No reason, no adjustment.
    expect(await adjust.getByRole('button', { name: 'Adjust' }).isDisabled()).toBe(true);
    await adjust.getByLabel('Reason').fill('Goodwill: room posted late');
    await adjust.getByRole('button', { name: 'Adjust' }).click();
    await adjust.getByText('Adjusted by +₹10.00 ("Goodwill: room posted late"); the balance is ₹90.00.').waitFor();
    // The ledger is read anew after the adjustment: wait for its line before reading the rows.
    await card.getByRole('table', { name: 'Ledger' }).getByText('Adjustment · Goodwill: room posted late').waitFor();
    // `slice(1)` drops the table's header row. The rows run oldest first, the reverse of the
    // phone's history.
    const ledger = (await card.getByRole('table', { name: 'Ledger' }).getByRole('row').allTextContents()).slice(1);
    // Each row is cut down to the kind of entry it names, so the check covers order and
    // completeness without amounts or dates. A row of no known kind would give undefined and fail.
    expect(ledger.map((row) => row.match(/Deposit|Tournament entry|Prize|Withdrawal|Adjustment/)?.[0])).toEqual(['Deposit', 'Tournament entry', 'Prize', 'Withdrawal', 'Adjustment']);
    expect(ledger[4]).toContain('Adjustment · Goodwill: room posted late');
    await screenshot(desk, 'winnings_adjustment');
    // The history page was left open on the phone, so the adjustment has to appear there by
    // itself.
    await phone.getByRole('list', { name: 'Wallet history' }).getByRole('listitem').first().getByText('Adjustment · Goodwill: room posted late').waitFor();
    // Both wallets add up from their records: Meera 100 - 20 + 280 - 280 + 10 = 90, Ravi 100 - 20
    // + 160 = 240.
    expect(await operator('audit', {})).toEqual({ checked: 2, withoutWallet: 0, differences: [] });

    // The same history on a laptop's browser.
    const { page: laptop } = await journey.newDesk();
    await laptop.goto('/');
    await submitLogin(laptop, meera.email, 'secret123');
    await laptop.getByRole('tab', { name: 'WALLET' }).click();
    await walletTab(laptop).getByRole('button', { name: 'Wallet history' }).click();
    await laptop.getByRole('list', { name: 'Wallet history' }).getByRole('listitem').nth(3).waitFor();
    await screenshot(laptop, 'winnings_wallet_history_desk');
  });
});

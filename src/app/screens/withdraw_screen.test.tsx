// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../shared/wire_values';
import { onTopPage, operatorWrite, storedDocument, useScreenFixture } from '../../../test/helpers/screen_fixture';
import { WithdrawHistoryScreen } from './withdraw_history_screen';
import { WithdrawScreen } from './withdraw_screen';

/**
 * Runs the withdrawal page and its history in jsdom against the fixture's backend, and checks both
 * what the player sees and what the store holds. openWithdraw stores a wallet, opens the page
 * above a plain one and waits for the balance; fill and confirm then act as the player would, and
 * requestsOf reads the outcome from the backend without going through the page. The history tests
 * write their requests straight to the store instead and render the screen alone.
 */
const fixture = useScreenFixture();

/**
 * Waiting for the balance text matters: the page starts at 0, and a confirm before the wallet
 * arrives would be refused as insufficient. Null leaves the wallet unwritten, and then there is
 * nothing to wait for. The stack is two deep afterwards, "Wallet" below and the withdrawal page on
 * top.
 */
async function openWithdraw(balance: number | null = 250) {
  const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
  if (balance !== null) await operatorWrite(fixture.backend, `walletSummary/${player.uid}`, { userId: player.uid, walletBalance: new Double(balance) });
  const navigator = app.renderScreen(<div>Wallet</div>);
  act(() => void navigator.push(<WithdrawScreen session={session} />));
  if (balance !== null) await screen.findByText(`₹${balance.toFixed(2)}`);
  return { app, player, session, navigator };
}

function fill(amount: string, upiId = 'ravi@upi', mobile = '9876543210'): void {
  fireEvent.change(screen.getByLabelText('Enter Withdraw Amount'), { target: { value: amount } });
  fireEvent.change(screen.getByLabelText('Enter UPI ID'), { target: { value: upiId } });
  fireEvent.change(screen.getByLabelText('Enter Mobile No. (GPay/PhonePe/Paytm)'), { target: { value: mobile } });
}

const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Withdraw' }));
/**
 * Asks the store itself, so the answer does not depend on the history screen having caught up.
 */
const requestsOf = (uid: string) => fixture.backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'withdrawSummary', filters: [{ field: 'userId', value: uid }] });

describe('the withdrawal page', () => {
  // The rows follow the order of the checks: minimum, balance, UPI ID, mobile number. The last two
  // also sit on a limit: 50 equals the minimum and 250 the whole balance, so both pass the amount
  // checks and stop at the blank field.
  it.each([
    ['49.99', 'ravi@upi', '9876543210', 'Minimum withdraw amount is ₹50.'],
    ['abc', 'ravi@upi', '9876543210', 'Minimum withdraw amount is ₹50.'],
    ['NaN', 'ravi@upi', '9876543210', 'Minimum withdraw amount is ₹50.'],
    ['250.01', 'ravi@upi', '9876543210', 'Insufficient balance!'],
    [' 50 ', '   ', '9876543210', 'Please enter UPI ID.'],
    ['250', 'ravi@upi', '  ', 'Please enter Mobile Number.'],
  ])('%j to %j, %j: "%s" and nothing asked of the store', async (amount, upiId, mobile, message) => {
    const { app, player } = await openWithdraw(250);
    // Counted before the form is touched, so commits made while opening the page do not matter.
    const commits = app.commits.length;
    fill(amount, upiId, mobile);
    confirm();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(app.commits).toHaveLength(commits);
    expect(requestsOf(player.uid)).toHaveLength(0);
    expect((screen.getByLabelText('Enter Withdraw Amount') as HTMLInputElement).value).toBe(amount);
  });

  it('files a request of 100 from 250: the balance is 150, the snack bar shows and the history takes the page, "Pending" on top', async () => {
    const { player, navigator } = await openWithdraw(250);
    fill(' 100 ', ' ravi@upi ', ' 9876543210 ');
    confirm();
    expect(await screen.findByText('Withdraw request submitted!')).toBeInTheDocument();
    await waitFor(() => expect(onTopPage().getByText('Withdraw History')).toBeInTheDocument());
    // Still two pages: the history replaced the form. Pushing it would have made three.
    expect(navigator.stack).toHaveLength(2);
    const list = await onTopPage().findByRole('list', { name: 'Withdraw requests' });
    const [first] = within(list).getAllByRole('listitem');
    expect(within(first).getByText('₹100.00')).toBeInTheDocument();
    expect(within(first).getByText('Pending')).toBeInTheDocument();
    expect(storedDocument(fixture.backend, `walletSummary/${player.uid}`)).toMatchObject({ walletBalance: new Double(150) });
    const [request] = requestsOf(player.uid);
    // The creation time is left out here since the server sets it; the next check asks only for
    // its type.
    expect(request.fields).toMatchObject({ userId: player.uid, userName: 'Unknown User', userEmail: player.email, amount: new Double(100), upiId: 'ravi@upi', phoneNumber: '9876543210', status: 'Pending', processed: false });
    expect(request.fields!.createdAt).toBeInstanceOf(Timestamp);
  });

  // Filing leaves 50 − 50 = 0, and only a balance below 0 is refused.
  it('an amount equal to the balance passes', async () => {
    const { player } = await openWithdraw(50);
    fill('50');
    confirm();
    await screen.findByText('Withdraw request submitted!');
    expect(storedDocument(fixture.backend, `walletSummary/${player.uid}`)).toMatchObject({ walletBalance: new Double(0) });
  });

  it('a balance that dropped on another device since it was shown ends the transaction: nothing written, nothing shown, inputs kept', async () => {
    const { app, player } = await openWithdraw(250);
    fill('200');
    // Holding answers before the confirm stops the transaction at its wallet read, with 250 on the
    // way to it. The write of 100 then lands between that read and the commit.
    const held = app.holdStoreAnswers();
    confirm();
    await waitFor(() => expect(held.held()).toBe(1));
    await operatorWrite(fixture.backend, `walletSummary/${player.uid}`, { userId: player.uid, walletBalance: new Double(100) });
    await held.release();
    // One commit was sent from the stale read, 250 − 200 = 50, and turned down. The next run reads
    // 100, gets −100 and throws before it can send a second.
    await waitFor(() => expect(app.commits.filter((paths) => paths.some((path) => path.startsWith('withdrawSummary/')))).toHaveLength(1));
    // Absence can't be waited for, so 100 ms are given for a late write or snack bar to turn up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requestsOf(player.uid)).toHaveLength(0);
    expect(storedDocument(fixture.backend, `walletSummary/${player.uid}`)).toMatchObject({ walletBalance: new Double(100) });
    expect(screen.queryByText('Withdraw request submitted!')).not.toBeInTheDocument();
    expect((screen.getByLabelText('Enter Withdraw Amount') as HTMLInputElement).value).toBe('200');
  });

  it('without a wallet the balance reads ₹0.00 and any amount is refused as beyond it', async () => {
    await openWithdraw(null);
    expect(screen.getByText('₹0.00')).toBeInTheDocument();
    // 60 is above the minimum of 50, so the refusal comes from the balance check, 60 > 0.
    fill('60');
    confirm();
    expect(await screen.findByText('Insufficient balance!')).toBeInTheDocument();
  });

  it('"Withdraw History" opens the history above the page', async () => {
    const { navigator } = await openWithdraw(250);
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw History' }));
    // Opened by push, so "Wallet" and the form stay beneath it.
    await waitFor(() => expect(navigator.stack).toHaveLength(3));
    expect(await onTopPage().findByText('No withdraw requests found.')).toBeInTheDocument();
  });
});

describe('the withdrawal history', () => {
  it('lists the requests newest first, each status in its own colour, with its lines and times', async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
    const at = (iso: string) => Timestamp.parse(iso);
    // The given fields are spread last, so h4's null amount replaces the default 60.
    const request = (fields: Record<string, unknown>) => ({ userId: player.uid, amount: new Double(60), ...fields });
    await operatorWrite(fixture.backend, 'withdrawSummary/h1', request({ status: 'Success', upiId: 'a@upi', phoneNumber: '9000000001', userEmail: player.email, createdAt: at('2025-03-05T14:15:00Z') }));
    await operatorWrite(fixture.backend, 'withdrawSummary/h2', request({ status: 'Pending', upiId: '', userEmail: '', createdAt: at('2025-03-06T14:15:00Z') }));
    await operatorWrite(fixture.backend, 'withdrawSummary/h3', request({ status: 'Failed', phoneNumber: '9000000003', createdAt: at('2025-03-07T14:15:00Z') }));
    await operatorWrite(fixture.backend, 'withdrawSummary/h4', request({ status: 'Rejected', amount: null, createdAt: at('2025-03-08T14:15:00Z') }));
    await operatorWrite(fixture.backend, 'withdrawSummary/h5', request({ createdAt: at('2025-03-09T14:15:00Z') }));
    app.renderScreen(<WithdrawHistoryScreen session={session} />);
    const items = within(await screen.findByRole('list', { name: 'Withdraw requests' })).getAllByRole('listitem');
    // Written from 5 to 9 March, expected in reverse. h5 has no status and reads "Unknown".
    expect(items.map((item) => within(item).getByText(/^(Success|Pending|Failed|Rejected|Unknown)$/).textContent)).toEqual(['Unknown', 'Rejected', 'Failed', 'Pending', 'Success']);
    const colourOf = (item: HTMLElement) => getComputedStyle(within(item).getByText(/^(Success|Pending|Failed|Rejected|Unknown)$/)).color;
    // The hex colours of the status table as computed styles give them: #C62828 is rgb(198, 40,
    // 40). "Unknown" and "Rejected" share the fallback grey.
    expect(items.map(colourOf)).toEqual(['rgb(117, 117, 117)', 'rgb(117, 117, 117)', 'rgb(198, 40, 40)', 'rgb(239, 108, 0)', 'rgb(46, 125, 50)']);
    expect(within(items[1]).getByText('₹0.00')).toBeInTheDocument();

    const success = items[4];
    expect(within(success).getByText('UPI ID: a@upi')).toBeInTheDocument();
    expect(within(success).getByText('Phone No: 9000000001')).toBeInTheDocument();
    expect(within(success).getByText(`Email: ${player.email}`)).toBeInTheDocument();
    expect(within(success).getByText(/^Time: 05 Mar 2025, \d\d:\d\d (AM|PM)$/)).toBeInTheDocument();
    // An empty address is left out; an empty e-mail is still shown.
    expect(within(items[3]).queryByText(/^UPI ID/)).not.toBeInTheDocument();
    // The line ends in a space, which the query's default normalising trims away.
    expect(within(items[3]).getByText('Email:')).toBeInTheDocument();
    expect(within(items[2]).queryByText(/^Email/)).not.toBeInTheDocument();
  });

  it('a request whose time is null shows "Time: N/A"; it is listed only by the ordering on createdAt', async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
    await operatorWrite(fixture.backend, 'withdrawSummary/n1', { userId: player.uid, amount: new Double(70), status: 'Pending', createdAt: null });
    app.renderScreen(<WithdrawHistoryScreen session={session} />);
    expect(await screen.findByText('Time: N/A')).toBeInTheDocument();
  });

  it('without a signed-in player: only "User not logged in"', async () => {
    const app = await fixture.app();
    app.renderScreen(<WithdrawHistoryScreen session={app.session()} />);
    expect(screen.getByText('User not logged in')).toBeInTheDocument();
    // The notice is returned before the title bar is drawn.
    expect(screen.queryByText('Withdraw History')).not.toBeInTheDocument();
  });
});

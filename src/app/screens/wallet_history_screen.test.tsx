// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../shared/wire_values';
import { useScreenFixture, type PlayerFixture } from '../../../test/helpers/screen_fixture';
import { runJoin } from './tournament/join_commit';
import { NotificationList } from './components/notification_drawer';
import { WalletHistoryScreen } from './wallet_history_screen';
import type { Firestore } from '../../platform/document_store/document_api';

const fixture = useScreenFixture();
/**
 * The const assertion keeps kind as the literal 'operator' instead of widening it to string.
 */
const OPERATOR = { kind: 'operator' } as const;

/** A credited deposit of 100, an entry of 20 into the completed "Evening Cup", its prize of 300 paid. */
async function prizeRoad(player: PlayerFixture, firestore: Firestore, tournamentId: string): Promise<void> {
  const { store, match, payouts } = fixture.backend.backend.services;
  // Derived from the tournament id, so H1 gives ORD_H1. The same id names the transaction and
  // stands in processedOrders, which the history screen reads as the credited orders.
  const orderId = `ORD_${tournamentId}`;
  // Deposit, wallet and tournament are in place before the join, which needs a balance to take the
  // fee of 20 from and a tournament to enter.
  store.commit(OPERATOR, [
    { kind: 'set', path: `transactions/${orderId}`, merge: false, fields: { amount: new Double(100), orderId, status: 'Success', timestamp: Timestamp.now(), userEmail: player.email, userId: player.uid, userName: 'Ravi' } },
    { kind: 'set', path: `walletSummary/${player.uid}`, merge: false, fields: { userId: player.uid, email: player.email, walletBalance: new Double(100), processedOrders: [orderId] } },
    {
      kind: 'set',
      path: `tournaments/${tournamentId}`,
      merge: false,
      fields: { tournamentId, title: 'Evening Cup', status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, date: '20/12/2026', time: '18:30' },
    },
  ]);
  // Checked here so that a refused join fails at its cause and not later as a missing history
  // line. The balance goes from 100 to 80.
  expect(await runJoin(firestore, { tournamentId, uid: player.uid, slot: '1', fee: 20, seatType: 'Solo', name: 'Ravi', email: player.email, freeFireId: 'RaviFF' })).toBe('joined');
  // The order matters for the story being built: the player enters while the tournament is
  // 'Upcoming', and the winners are entered once it is 'Completed'.
  store.commit(OPERATOR, [{ kind: 'update', path: `tournaments/${tournamentId}`, fields: { status: 'Completed' } }]);
  match.enterWinners({ tournamentId, table: `rank,email,kills,winningAmount\n1,${player.email},4,300` });
  // Awaited so that the prize is paid when the helper returns; 80 plus 300 makes the 380 the first
  // test expects.
  await payouts.pay(tournamentId);
}

/**
 * Throws while the list is not on screen, which makes waitFor try again. textContent joins the
 * parts of a line without a space, hence patterns such as "₹300.00Balance".
 */
const lineTexts = () => within(screen.getByRole('list', { name: 'Wallet history' })).getAllByRole('listitem').map((item) => item.textContent);

describe('the wallet history', () => {
  it("shows the player's deposit, entry fee and prize newest first with the balance after each, and an adjustment as it is made", async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
    await prizeRoad(player, app.platform.firestore, 'H1');
    app.renderScreen(<WalletHistoryScreen session={session} />);
    expect(screen.getByRole('progressbar', { name: 'Loading the wallet history' })).toBeInTheDocument();
    await waitFor(() => expect(lineTexts()).toHaveLength(3));
    // Read from the bottom, the balances run 100, then 80 after the fee, then 380 after the prize.
    // The .* in each pattern skips the time, which differs with every run.
    expect(lineTexts()).toEqual([
      expect.stringMatching(/^Prize · Evening Cup.*\+₹300\.00Balance ₹380\.00$/),
      expect.stringMatching(/^Entry fee · #H1.*-₹20\.00Balance ₹80\.00$/),
      expect.stringMatching(/^Deposit.*\+₹100\.00Balance ₹100\.00$/),
    ]);

    // Made while the screen is open, so the fourth line can come only through the live listens. It
    // takes 380 to 350 and must land on top.
    fixture.backend.backend.services.wallet.adjustWallet({ uid: player.uid, amount: -30, reason: 'Correction: double bonus' });
    await waitFor(() => expect(lineTexts()).toHaveLength(4));
    expect(lineTexts()[0]).toMatch(/^Adjustment · Correction: double bonus.*-₹30\.00Balance ₹350\.00$/);
  });

  // Ravi's coins are moved first, so there is something that could leak. The empty text appears
  // only after each source has delivered, so finding it shows more than a screen still loading.
  it("shows nothing of another player's coins", async () => {
    const other = await fixture.signedInApp({ name: 'Ravi' });
    await prizeRoad(other.player, other.app.platform.firestore, 'H2');
    const { app, session } = await fixture.signedInApp({ name: 'Meera' });
    app.renderScreen(<WalletHistoryScreen session={session} />);
    expect(await screen.findByText('No coins have moved yet.')).toBeInTheDocument();
  });
});

describe('the prize notice', () => {
  it('lists "🏆 You won ₹300 in Evening Cup" with its date, beside the other notices', async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
    app.renderScreen(<NotificationList session={session} />);
    // Waiting for the empty list first proves that the notice found later arrived while the list
    // was open.
    expect(await screen.findByText('No Notifications')).toBeInTheDocument();
    await prizeRoad(player, app.platform.firestore, 'H3');
    const notice = await screen.findByText('🏆 You won ₹300 in Evening Cup');
    // The pattern is anchored at the end only, so the date and time must close the notice,
    // whatever text stands before them.
    expect(notice.parentElement!.textContent).toMatch(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    expect(await screen.findByText('You have 1 new notification(s)')).toBeInTheDocument();
  });

  it("raises the shell's badge like the other notices", async () => {
    const { app, player } = await fixture.signedInApp({ name: 'Ravi' });
    app.renderApp();
    app.advance(2000);
    await screen.findByRole('button', { name: /^Wallet balance/ });
    await prizeRoad(player, app.platform.firestore, 'H4');
    // The badge may not exist yet; the optional chaining then yields undefined and waitFor tries
    // again. The count must be exactly 1, although a deposit and an entry were written too.
    await waitFor(() => expect(screen.queryByLabelText(/notifications$/)?.textContent).toBe('1'));
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Double } from '../../shared/wire_values';
import { storedDocument, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';
import { depositRecord, paidOrder, type Player } from '../../../test/wallet/wallet_fixtures';
import { tokenOf } from '../../../test/auth/auth_fixtures';
import { DEPOSIT_OPTIONS } from '../logic/deposit_options';
import type { PlayerSession } from '../session/player_session';
import { MINIMUM_DEPOSIT_TEXT, WalletMainScreen } from './wallet_main_screen';

const fixture = useScreenFixture();

/**
 * One signed-in player in the two forms the tests need: a session for rendering the screen, and
 * the Player that the wallet fixtures take for orders and records.
 */
interface Signed {
  app: TestApp;
  session: PlayerSession;
  player: Player;
}

/**
 * Adds the name, platform and token to the fixture's player so that paidOrder and depositRecord
 * accept it. The token is asserted to be there because the sign-in has already finished.
 */
async function signedIn(): Promise<Signed> {
  const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' });
  return { app, session, player: { ...player, name: 'Ravi', platform: app.platform, token: tokenOf(app.platform)! } };
}

/** A paid order of the player with its record written, as the deposit page leaves it; gives its id. */
async function paidAndRecorded({ player }: Signed, amount: number): Promise<string> {
  // The order is paid on the backend first, since its id is needed for the record. The record then
  // goes through the player's own firestore port, not straight into the backend's store.
  const orderId = await paidOrder(fixture.backend, player, amount);
  await player.platform.firestore.port.commit([{ kind: 'set', path: `transactions/${orderId}`, fields: depositRecord(player, orderId, amount), merge: false }], []);
  return orderId;
}

/**
 * Reads the document stored on the backend, so a test can check what was really credited beside
 * what the screen displays.
 */
const walletOf = (player: Player) => storedDocument(fixture.backend, `walletSummary/${player.uid}`);

describe('the wallet overview', () => {
  it('shows the balance, the 21 deposit options and "Withdraw"', async () => {
    const { app, session } = await signedIn();
    app.renderScreen(<WalletMainScreen session={session} />);
    expect(screen.getByText('My Wallet')).toBeInTheDocument();
    expect(screen.getByText('Wallet Balance')).toBeInTheDocument();
    await screen.findByText('₹0.00');
    const cards = within(screen.getByRole('list', { name: 'Deposit options' })).getAllByRole('button');
    // Compares by position, so the order of the cards counts too. The length check that follows
    // catches missing cards, which this loop would pass over.
    cards.forEach((card, index) => expect(card).toHaveAccessibleName(`Upi Pay, ₹ ${DEPOSIT_OPTIONS[index].amount}`));
    expect(cards).toHaveLength(DEPOSIT_OPTIONS.length);
    expect(cards[0]).toHaveAccessibleDescription('20INR = 20COINS (Scan QR And Pay Krte Hi Add Hojayega)');
    expect(within(cards[20]).getByText('₹ 2000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeInTheDocument();
  });

  it('opens the deposit page for 20.0; an option whose amount reads as no number counts as 0 and shows the snack bar', async () => {
    const { app, session } = await signedIn();
    // A usable option of 20 beside a copy whose amount is a word, so that the refused and the
    // accepted click run on the same screen.
    const options = [...DEPOSIT_OPTIONS.slice(0, 1), { ...DEPOSIT_OPTIONS[0], amount: 'twenty' }];
    const navigator = app.renderScreen(<WalletMainScreen session={session} depositOptions={options} />);
    fireEvent.click(screen.getByRole('button', { name: 'Upi Pay, ₹ twenty' }));
    expect(await screen.findByText(MINIMUM_DEPOSIT_TEXT)).toBeInTheDocument();
    // Still one page on the stack: the snack bar came instead of the deposit page.
    expect(navigator.stack).toHaveLength(1);
    app.advance(4000);
    await waitFor(() => expect(screen.queryByText(MINIMUM_DEPOSIT_TEXT)).not.toBeInTheDocument());

    fireEvent.click(screen.getByRole('button', { name: 'Upi Pay, ₹ 20' }));
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    // toBe(20) demands the number itself, so the option's amount must have been converted from
    // text before it reached the page.
    expect((navigator.top!.element as { props: { amount: number } }).props.amount).toBe(20);
  });

  it('credits each paid record once, however often the result set comes, and shows the live balance', async () => {
    const signed = await signedIn();
    // Both records exist before the screen opens, so the credits are made while it is shown: 100
    // plus 20.5 gives 120.50.
    const first = await paidAndRecorded(signed, 100);
    const second = await paidAndRecorded(signed, 20.5);
    signed.app.renderScreen(<WalletMainScreen session={signed.session} />);
    await screen.findByText('₹120.50');
    // arrayContaining leaves the order of the two ids open. The wallet carries the name 'Unknown
    // User' although the player is called Ravi.
    expect(walletOf(signed.player)).toMatchObject({ walletBalance: new Double(120.5), processedOrders: expect.arrayContaining([first, second]), name: 'Unknown User', userId: signed.player.uid });

    // A new record makes the query deliver the whole set again: only the new order is credited.
    const creditsBefore = signed.app.commits.filter((paths) => paths.includes(`walletSummary/${signed.player.uid}`)).length;
    await paidAndRecorded(signed, 30);
    await screen.findByText('₹150.50');
    const credits = signed.app.commits.filter((paths) => paths.includes(`walletSummary/${signed.player.uid}`));
    // The set now holds three records, yet only one more commit may touch the wallet. Counting
    // commits also catches a repeated write that leaves the balance of 150.50 unchanged.
    expect(credits.length - creditsBefore).toBe(1);
    expect(walletOf(signed.player)?.processedOrders).toHaveLength(3);
  });

  it('many new records in one result set are all credited, each once', async () => {
    const signed = await signedIn();
    const orders: string[] = [];
    // The amounts run from 10 to 17 and add up to 108, so a record credited twice or left out
    // would change the expected balance.
    for (let n = 0; n < 8; n++) orders.push(await paidAndRecorded(signed, 10 + n));
    signed.app.renderScreen(<WalletMainScreen session={signed.session} />);
    await screen.findByText('₹108.00', undefined, { timeout: 5000 });
    // Both lists are sorted because the order of the credits does not matter. Equal lists also
    // rule out an id that appears twice.
    expect([...(walletOf(signed.player)?.processedOrders as string[])].sort()).toEqual(orders.sort());
  });

  it('two wallet tabs at once credit a record once', async () => {
    const signed = await signedIn();
    // A second app signed in with the same email stands for the other tab. Both render into one
    // document, which is why the balance is expected twice.
    const second = await fixture.app();
    await second.signIn(signed.player.email);
    const orderId = await paidAndRecorded(signed, 75);
    signed.app.renderScreen(<WalletMainScreen session={signed.session} />);
    second.renderScreen(<WalletMainScreen session={second.session()} />);
    await waitFor(() => expect(screen.getAllByText('₹75.00')).toHaveLength(2));
    // Leaves 100 milliseconds for a late second credit to arrive. Without the pause the check
    // could pass before a balance of 150 had been written.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(walletOf(signed.player)).toMatchObject({ walletBalance: new Double(75), processedOrders: [orderId] });
  });

  it('without a signed-in player: ₹0.00, the options, and no listen', async () => {
    const app = await fixture.app();
    const session = app.session();
    app.renderScreen(<WalletMainScreen session={session} />);
    // Looked up at once, without waiting, because no wallet document has to arrive first.
    expect(screen.getByText('₹0.00')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Deposit options' })).getAllByRole('button')).toHaveLength(21);
    // Counted on the backend's store, so a listen opened without a player would be noticed even if
    // it changed nothing on screen.
    expect(fixture.backend.backend.services.store.listenerCount()).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { EmailAuthProvider, reauthenticateWithCredential, updatePassword } from '../../platform/auth/auth_api';
import { Double } from '../../shared/wire_values';
import { operatorWrite, useScreenFixture, type PlayerFixture } from '../../../test/helpers/screen_fixture';

/**
 * Shared by all the tests here. The two players are created once, so a test that changes an
 * account itself should make its own player, as the password test does.
 */
const fixture = useScreenFixture();
let ravi: PlayerFixture;
/**
 * Has an account but no users document, which is the case that leads to the registration.
 */
let nodoc: PlayerFixture;

beforeAll(async () => {
  ravi = await fixture.player({ email: 'ravi@example.com', document: { name: 'Ravi' } });
  nodoc = await fixture.player({ email: 'nodoc@example.com', document: null });
});

/**
 * Signs in before rendering, so the app starts with a player already present and goes to the
 * shell.
 */
async function openShell(email: string) {
  const app = await fixture.app();
  await app.signIn(email);
  const navigator = app.renderApp();
  app.advance(2000);
  return { app, navigator };
}

/**
 * The count is drawn only above zero, so a missing badge reads as null instead of throwing. The
 * pattern is case-sensitive and matches "5 notifications" but not the bell button's own
 * "Notifications, 5 new".
 */
const badge = () => screen.queryByLabelText(/notifications$/)?.textContent ?? null;
const balance = () => screen.getByRole('button', { name: /^Wallet balance/ }).textContent;

describe('the home shell', () => {
  // w4 is pending and w5 has a capital R in its address, which leaves three withdrawals. Each of
  // the first two rooms has one entry with the player's exact address and one without, which gives
  // the other 2.
  it('badge: 3 paid withdrawals + 2 room entries = 5; opening the drawer hides it; the next notice for the player restores the full total', async () => {
    for (const [id, status, userEmail] of [
      ['w1', 'Success', 'ravi@example.com'],
      ['w2', 'Success', 'ravi@example.com'],
      ['w3', 'Success', 'ravi@example.com'],
      ['w4', 'Pending', 'ravi@example.com'],
      ['w5', 'Success', 'Ravi@example.com'],
    ]) {
      await operatorWrite(fixture.backend, `withdrawSummary/${id}`, { status, userEmail, userId: ravi.uid, amount: new Double(100) });
    }
    await operatorWrite(fixture.backend, 'roomDetails/r1', { users: [{ email: 'ravi@example.com', name: 'RAVI' }, { email: 'someone@example.com', name: 'Ravi' }] });
    await operatorWrite(fixture.backend, 'roomDetails/r2', { users: [{ email: 'Ravi@Example.com', name: 'ravi' }, { email: 'ravi@example.com', name: 'ravi' }] });

    await openShell(ravi.email);
    // The sources are delivered separately, so the badge can pass through partial sums before it
    // reaches 5.
    await waitFor(() => expect(badge()).toBe('5'));
    // Opening the drawer zeroes only the displayed total and keeps the counts behind it. That is
    // why the next delivery shows 5 + 1 = 6 and not 1.
    act(() => screen.getByRole('button', { name: /^Notifications/ }).click());
    expect(badge()).toBeNull();
    // A notice for someone else is not delivered to this player at all.
    await operatorWrite(fixture.backend, 'roomDetails/r3', { users: [{ email: 'other@example.com', name: 'Other' }] });
    await operatorWrite(fixture.backend, 'roomDetails/r4', { users: [{ email: 'ravi@example.com', name: 'Ravi' }] });
    await waitFor(() => expect(badge()).toBe('6'));
  });

  // 99.9 must show as 99, where ordinary rounding would give 100. The second write uses a plain
  // number instead of a Double, so both forms are covered.
  it('the balance follows walletSummary live, rounded down', async () => {
    await openShell(ravi.email);
    expect(balance()).toBe('0');
    await operatorWrite(fixture.backend, `walletSummary/${ravi.uid}`, { userId: ravi.uid, walletBalance: new Double(99.9) });
    await waitFor(() => expect(balance()).toBe('99'));
    await operatorWrite(fixture.backend, `walletSummary/${ravi.uid}`, { userId: ravi.uid, walletBalance: 120 });
    await waitFor(() => expect(balance()).toBe('120'));
  });

  it('a player without a users document is taken to the registration, with no badge counted meanwhile', async () => {
    const liveQueries = () => fixture.backend.backend.services.store.listenerCount();
    await openShell(nodoc.email);
    // Waits, because the shell leaves for the registration only once the first delivery says that
    // the document does not exist.
    expect(await screen.findByRole('form', { name: 'Registration' })).toBeInTheDocument();
    expect(screen.queryByLabelText(/notifications$/)).toBeNull();
    // Entries an empty e-mail and name would match, were the count to run without the document.
    await operatorWrite(fixture.backend, 'roomDetails/r4', { users: [{ email: '', name: '' }] });
    await operatorWrite(fixture.backend, 'withdrawSummary/w6', { status: 'Success', userEmail: '', userId: nodoc.uid, amount: new Double(10) });
    await waitFor(() => expect(liveQueries()).toBe(0));
  });

  it('the live queries end when the shell is replaced', async () => {
    const { navigator } = await openShell(ravi.email);
    const liveQueries = () => fixture.backend.backend.services.store.listenerCount();
    // Proves that listeners were running; otherwise the zero below could be met before any had
    // started. It is a lower bound because the tabs and drawers may add their own.
    await waitFor(() => expect(liveQueries()).toBeGreaterThanOrEqual(3));
    act(() => void navigator.replace(<p>signed out</p>));
    await waitFor(() => expect(liveQueries()).toBe(0));
  });

  it('tabs switch on tap and keep their pages mounted', async () => {
    await openShell(ravi.email);
    // Role queries skip hidden elements by default, and three of the four panels are hidden at any
    // time.
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels()).toHaveLength(4);
    act(() => screen.getByRole('tab', { name: 'EARN' }).click());
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('EARN');
    expect(panels()).toHaveLength(4);
    // Panels follow the tab order: index 0 is HOME and index 1 is EARN.
    expect(panels()[1]).toBeVisible();
    expect(panels()[0]).not.toBeVisible();
  });
});

describe('leaving the shell', () => {
  // Each click has its own act, so the drawer and then the dialog are rendered before the next
  // query looks for them. A stack of one page shows that the login replaced the others instead of
  // being laid on top.
  it("the drawer's logout shows the login screen in place of every page", async () => {
    const { navigator } = await openShell(ravi.email);
    act(() => screen.getByRole('button', { name: 'Open navigation menu' }).click());
    act(() => screen.getByRole('button', { name: 'Logout' }).click());
    act(() => within(screen.getByRole('dialog', { name: 'Log Out' })).getByRole('button', { name: 'OK' }).click());
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByRole('navigation', { name: 'Main tabs' })).toBeNull();
  });

  it('a password change on another device ends this one at its next delivery: the login screen, not a shell whose writes all fail', async () => {
    // A player of its own, because the password change would otherwise affect the one the other
    // tests sign in with.
    const player = await fixture.player({ document: { name: 'Tara' } });
    const { navigator } = await openShell(player.email);
    // Makes sure the shell is up before the password changes, so the later move to the login
    // starts from there.
    await waitFor(() => expect(balance()).toBe('0'));

    // A second app signed in to the same account plays the other device.
    const other = await fixture.app();
    await other.signIn(player.email);
    const user = other.platform.auth.currentUser!;
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(player.email, player.password));
    await updatePassword(user, 'a-new-secret');

    // Nothing is tapped in the first app. The shell's sessionEnded handler opens the login by
    // itself and replaces every page.
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main tabs' })).toBeNull();
    expect(navigator.stack).toHaveLength(1);
  });
});

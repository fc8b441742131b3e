// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { onTopPage, useScreenFixture } from '../../../../test/helpers/screen_fixture';
import type { Navigator } from '../../toolkit/navigator';

/**
 * The three accounts are registered once for all the tests below, while openReset asks this
 * fixture for an app of its own each time.
 */
const fixture = useScreenFixture();

beforeAll(async () => {
  await fixture.player({ email: 'neha@example.com' });
  await fixture.player({ email: 'halfway@example.com', verified: false, document: null });
  await fixture.player({ email: 'enter@example.com' });
});

/**
 * The clock is moved on before the button is looked up because getByRole does not wait: it throws
 * at once if the button is not on the screen yet.
 */
async function openReset(): Promise<{ navigator: Navigator }> {
  const app = await fixture.app();
  const navigator = app.renderApp();
  app.advance(2000);
  act(() => screen.getByRole('button', { name: 'Forgot password?' }).click());
  return { navigator };
}

/**
 * Counts just the mails that carry a reset link, so other mail to the same address does not
 * disturb the numbers.
 */
const resetMails = (to: string) => fixture.backend.backend.services.mail.listOutbox({ to }).filter((m) => m.links.some((l) => l.includes('resetPassword')));
/**
 * Gives null while no toast is up, so waitFor can go on comparing.
 */
const toastText = () => screen.queryByRole('status')?.textContent ?? null;

describe('password reset', () => {
  it.each([
    ['an address of spaces only', '   ', 'Please enter your email'],
    ['an address typed with other capitals than at registration', 'Neha@example.com', 'User not found'],
    ['an account that was never verified and so has no player document', 'halfway@example.com', 'User not found'],
  ])('%s is refused and no mail is sent', async (_case, typed, message) => {
    await openReset();
    fireEvent.change(onTopPage().getByLabelText('Email'), { target: { value: typed } });
    act(() => screen.getByRole('button', { name: 'Send Reset Email' }).click());
    await waitFor(() => expect(toastText()).toBe(message));
    // A refusal returns before the route is popped, so the heading must still be there.
    expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeInTheDocument();
    expect(resetMails(typed.trim() || 'x@example.com')).toHaveLength(0);
  });

  it('Enter in the box sends the reset mail as the button does', async () => {
    await openReset();
    fireEvent.change(onTopPage().getByLabelText('Email'), { target: { value: 'enter@example.com' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Password reset' }));
    await waitFor(() => expect(toastText()).toBe('Reset link sent. Check your inbox or spam.'));
  });

  it('a registered address gets the reset mail and the screen returns to the login screen', async () => {
    const { navigator } = await openReset();
    // The blanks around the address are deliberate: resetPassword trims them, and the mail is then
    // looked up under the bare address.
    fireEvent.change(onTopPage().getByLabelText('Email'), { target: { value: ' neha@example.com ' } });
    act(() => screen.getByRole('button', { name: 'Send Reset Email' }).click());
    await waitFor(() => expect(toastText()).toBe('Reset link sent. Check your inbox or spam.'));
    expect(resetMails('neha@example.com')).toHaveLength(1);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });
});

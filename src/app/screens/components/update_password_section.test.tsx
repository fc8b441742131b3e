// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../../platform/auth/auth_api';
import { connectClient } from '../../../../test/helpers/backend';
import { useScreenFixture, type TestApp } from '../../../../test/helpers/screen_fixture';
import { PASSWORD_MESSAGES, UpdatePasswordSection } from './update_password_section';

/**
 * Drives the password section through its labels and buttons as a player would, against the
 * fixture's backend. Each case opens the section with a fresh player, fills and submits the form,
 * and reads the snack bar. Whether the password really changed is checked by signing in from a
 * second client, not by looking at the screen alone. The last two tests cover how long a message
 * stays and how the eye buttons behave.
 */
const fixture = useScreenFixture();
/**
 * Set by openSection, so a test that moves the clock must call openSection first.
 */
let app: TestApp;

/**
 * Creates the player with the password old-secret in every case. With signedIn false the account
 * still exists, but the app has no user, which isolates the "not logged in" path.
 */
async function openSection(signedIn = true): Promise<string> {
  const { email } = await fixture.player({ password: 'old-secret' });
  app = await fixture.app();
  if (signedIn) await app.signIn(email, 'old-secret');
  app.renderScreen(<UpdatePasswordSection session={app.session()} />);
  // The filter on expanded picks the header row, which carries aria-expanded.
  fireEvent.click(screen.getByRole('button', { name: 'Update Password', expanded: false }));
  return email;
}

/**
 * Sets all three boxes by their labels, so the section must be expanded first.
 */
function fill(current: string, next: string, confirm: string): void {
  fireEvent.change(screen.getByLabelText('Current Password'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('New Password'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: confirm } });
}

/**
 * The header and the submit button share the name "Update Password"; searching inside the form
 * picks the submit button.
 */
const submitButton = () => within(screen.getByRole('form', { name: 'Change password' })).getByRole('button', { name: 'Update Password' });
const submit = () => fireEvent.click(submitButton());
const snack = () => screen.findByRole('alert');

/**
 * Tries the password on a separate connection, so the app's own session is not touched. A rejected
 * sign-in gives false, and the connection is closed in either case.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  const device = await connectClient(fixture.backend.url);
  try {
    await signInWithEmailAndPassword(device.auth, email, password);
    return true;
  } catch {
    return false;
  } finally {
    device.close();
  }
}

describe('changing the password', () => {
  it('confirms the current password, sets the new one, empties the boxes and collapses', async () => {
    const email = await openSection();
    // The spaces around the current password show that the input is trimmed before it is checked.
    fill(' old-secret ', 'new-secret', 'new-secret');
    submit();
    expect(await snack()).toHaveTextContent(PASSWORD_MESSAGES.updated);
    expect(screen.getByRole('button', { name: 'Update Password', expanded: false })).toBeInTheDocument();
    // The boxes exist only while the section is expanded, so their absence confirms that it
    // collapsed.
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    expect(await signsIn(email, 'new-secret')).toBe(true);
    expect(await signsIn(email, 'old-secret')).toBe(false);

    // Opened again to see that the text was really cleared and not merely hidden by the collapse.
    fireEvent.click(screen.getByRole('button', { name: 'Update Password', expanded: false }));
    expect(screen.getByLabelText('Current Password')).toHaveValue('');
  });

  it.each([
    ['a box is empty', ['old-secret', '', 'new-secret'], PASSWORD_MESSAGES.fillAll],
    ['a box holds only spaces', ['old-secret', '   ', '   '], PASSWORD_MESSAGES.fillAll],
    ['the confirmation differs', ['old-secret', 'new-secret', 'new-secreT'], PASSWORD_MESSAGES.mismatch],
  ])('when %s it says so and changes nothing', async (_case, [current, next, confirm], message) => {
    const email = await openSection();
    fill(current, next, confirm);
    submit();
    expect(await snack()).toHaveTextContent(message);
    // The box keeps what was typed, untrimmed: three spaces are still three spaces after the
    // message.
    expect(screen.getByLabelText('New Password')).toHaveValue(next);
    expect(await signsIn(email, 'old-secret')).toBe(true);
  });

  it.each([
    ['a wrong current password', 'not-my-password', 'new-secret'],
    ['a new password the service refuses as weak', 'old-secret', 'abc'],
  ])('%s gives the error message with the reason and keeps the boxes', async (_case, current, next) => {
    const email = await openSection();
    // The new password is used for the confirmation too, so the form's own checks pass and the
    // refusal comes from the service.
    fill(current, next, next);
    submit();
    const alert = await snack();
    expect(alert.textContent?.startsWith(PASSWORD_MESSAGES.failedPrefix)).toBe(true);
    // The wording of the reason is not fixed here; the test only requires some text after the
    // prefix.
    expect(alert.textContent!.length).toBeGreaterThan(PASSWORD_MESSAGES.failedPrefix.length);
    expect(screen.getByLabelText('Current Password')).toHaveValue(current);
    expect(screen.getByRole('button', { name: 'Update Password', expanded: true })).toBeInTheDocument();
    expect(await signsIn(email, 'old-secret')).toBe(true);
  });

  it('without a signed-in player says the user is not logged in', async () => {
    await openSection(false);
    fill('old-secret', 'new-secret', 'new-secret');
    submit();
    expect(await snack()).toHaveTextContent(PASSWORD_MESSAGES.notSignedIn);
    // The button is disabled during an attempt, so this checks that the early exit without a user
    // ends the loading state.
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });
});

it('a message floats near the top for 4 seconds', async () => {
  await openSection();
  // Submitting empty boxes is the quickest way to get a message, as it needs no answer from the
  // service.
  submit();
  const alert = await snack();
  expect(alert).toHaveStyle({ left: '16px', right: '16px', bottom: 'calc(100% - 150px)' });
  // At 3999 ms the message is still there, and one millisecond later, at 4000, it is gone.
  app.advance(3999);
  expect(screen.getByRole('alert')).toBeInTheDocument();
  app.advance(1);
  expect(screen.queryByRole('alert')).toBeNull();
});

it('the eye button shows and hides its own box only, an open eye while the text is shown as on the other screens', async () => {
  await openSection();
  // Looked up anew each time, because the button's name switches between Show and Hide.
  const eye = () => screen.getByRole('button', { name: /^(Show|Hide) New Password$/ });
  expect(eye().querySelector('[data-testid="VisibilityOffIcon"]')).not.toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
  expect(screen.getByLabelText('New Password')).toHaveAttribute('type', 'text');
  // The current password stays masked, which shows that each box has its own flag.
  expect(screen.getByLabelText('Current Password')).toHaveAttribute('type', 'password');
  expect(eye().querySelector('[data-testid="VisibilityIcon"]')).not.toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Hide New Password' }));
  expect(screen.getByLabelText('New Password')).toHaveAttribute('type', 'password');
});

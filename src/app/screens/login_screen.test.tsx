// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../platform/auth/auth_api';
import { connectClient } from '../../../test/helpers/backend';
import { operatorWrite, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';

/**
 * Drives the login screen through a rendered app and a test backend, and checks which message,
 * toast or page follows each attempt. The accounts are made once, before the tests, and shared by
 * them, while each test opens an app of its own. A test fills the form by label, presses a button
 * and, where a sign-in is involved, waits for the result, because the answer arrives
 * asynchronously. The small readers for the alert, the toast and the main tabs report absence as
 * null or false, so a test can also state that something is not on show.
 */
const fixture = useScreenFixture();
/**
 * Kept outside the setup so that the capitals test can find this account's row in the backend's
 * database by its uid.
 */
let kabirUid: string;

beforeAll(async () => {
  await fixture.player({ email: 'meera@example.com', password: 'rightpass' });
  await fixture.player({ email: 'never.verified@example.com', password: 'rightpass', verified: false, document: null });
  const disabled = await fixture.player({ email: 'disabled@example.com', password: 'rightpass' });
  // Disabling has to follow the creation, since it needs the uid that the creation returns.
  fixture.backend.backend.services.auth.setDisabled(disabled.uid, true);
  // A player can only store the account's own address; an operator can store it with other capitals.
  const kabir = await fixture.player({ email: 'kabir@example.com', password: 'rightpass', document: null });
  kabirUid = kabir.uid;
  await operatorWrite(fixture.backend, `users/${kabir.uid}`, { name: 'Kabir', email: 'Kabir@Example.com', userType: 'Customer' });
  await fixture.player({ email: 'locked@example.com', password: 'rightpass' });
});

/**
 * The helpers look the fields up at once, without waiting, so the form must be on show when this
 * returns; the clock is therefore moved on by 2000 after rendering. The platform is handed out as
 * well, for tests that read the app's own sign-in state.
 */
async function openLogin(): Promise<{ platform: TestApp['platform']; app: TestApp }> {
  const app = await fixture.app();
  app.renderApp();
  app.advance(2000);
  return { app, platform: app.platform };
}

/**
 * Replaces the whole value in one change event and does not add to it, so an empty text clears the
 * field.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The button is a submit button, so the click reaches loginUser through the form's onSubmit; act
 * lets React apply the resulting updates before the test goes on.
 */
const pressLogin = () => act(() => screen.getByRole('button', { name: 'Login' }).click());
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const toastText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The main tabs belong to the home shell, so finding them means that the login screen has been
 * passed.
 */
const shellShown = () => screen.queryByRole('navigation', { name: 'Main tabs' }) !== null;

describe('e-mail sign-in', () => {
  // The first four rows get their text from the error code of a refused sign-in. In the last,
  // three spaces are trimmed to nothing, so the attempt ends before the sign-in is called.
  it.each([
    ['no account for the address', 'nobody@example.com', 'whatever1', 'No account found for this email.'],
    ['a wrong password', 'meera@example.com', 'wrongpass', 'Incorrect password. Please try again.'],
    ['a malformed address', 'not-an-address', 'whatever1', 'Invalid email address.'],
    ['a disabled account', 'disabled@example.com', 'rightpass', 'This account has been disabled.'],
    ['an address or password of spaces only', '   ', 'rightpass', 'Please enter both email and password.'],
  ])('%s shows its message under the button', async (_case, email, password, message) => {
    await openLogin();
    type('Email', email);
    type('Password', password);
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(shellShown()).toBe(false);
  });

  it('a wrong password turns the password box red, and the next press clears message and red first', async () => {
    await openLogin();
    type('Email', 'meera@example.com');
    type('Password', 'wrongpass');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe('Incorrect password. Please try again.'));
    expect(screen.getByLabelText('Password')).toHaveAttribute('aria-invalid', 'true');
    // With the address emptied, the second press stops at the check for empty fields. The red can
    // then have gone only because it is reset ahead of that check, not because a sign-in
    // succeeded.
    type('Email', '');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe('Please enter both email and password.'));
    expect(screen.getByLabelText('Password')).toHaveAttribute('aria-invalid', 'false');
  });

  it('a refusal code outside the table, such as too many attempts, shows the general message', async () => {
    await openLogin();
    type('Email', 'locked@example.com');
    // Six attempts, wrong0xx to wrong5xx. Each press clears the old message first, so waiting for
    // a line that is not null waits for that attempt's own answer.
    for (let attempt = 0; attempt < 6; attempt++) {
      type('Password', `wrong${attempt}xx`);
      pressLogin();
      await waitFor(() => expect(errorLine()).not.toBeNull());
    }
    await waitFor(() => expect(errorLine()).toBe('Login failed. Please try again.'));
  });

  it('a verified account, password typed with surrounding spaces, signs in with a green toast and lands on the home tab', async () => {
    await openLogin();
    type('Email', 'meera@example.com');
    type('Password', '  rightpass  ');
    pressLogin();
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(toastText()).toBe('Login successful!');
    expect(screen.getByRole('status')).toHaveStyle({ background: '#4CAF50' });
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('HOME');
  });

  it('an account whose address was never verified signs in too, and is taken on to finish its registration', async () => {
    await openLogin();
    type('Email', 'never.verified@example.com');
    type('Password', 'rightpass');
    pressLogin();
    await waitFor(() => expect(toastText()).toBe('Login successful!'));
    // The search is limited to the registration form because the login form labels a field "Email"
    // too.
    const form = await screen.findByRole('form', { name: 'Registration' });
    expect(within(form).getByLabelText('Email')).toHaveValue('never.verified@example.com');
  });

  it('Enter in the password box signs in as the button does', async () => {
    await openLogin();
    type('Email', 'meera@example.com');
    type('Password', 'rightpass');
    // Submitting the form directly leaves the button out, yet ends in the same onSubmit handler.
    fireEvent.submit(screen.getByRole('form', { name: 'Login' }));
    await waitFor(() => expect(shellShown()).toBe(true));
  });

  it('ticking "Remember me" only ticks the box', async () => {
    await openLogin();
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    act(() => box.click());
    expect(box).toBeChecked();
  });
});

describe('Google sign-in', () => {
  it('a backend without Google sign-in (production without its settings) says it is not set up', async () => {
    // Built by hand because openLogin takes no settings; the callback copies the given values and
    // replaces just the one.
    const app = await fixture.app({ settings: (values) => ({ ...values, googleSignIn: 'none' }) });
    app.renderApp();
    app.advance(2000);
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('Google Sign-In failed. Google sign-in is not set up on this server.'));
    expect(shellShown()).toBe(false);
  });

  it('cancelling the chooser shows "Google sign-in cancelled" and nothing else happens', async () => {
    const { app } = await openLogin();
    // Null stands for closing the chooser without picking an account, and has to be set before the
    // button is pressed.
    app.pickGoogleAccount(null);
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('Google sign-in cancelled'));
    expect(shellShown()).toBe(false);
  });

  it('an unregistered address is refused and leaves no account behind', async () => {
    const { app, platform } = await openLogin();
    app.pickGoogleAccount({ email: 'stranger@example.com', name: 'Stranger' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('This email is not registered. Please sign up first.'));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#F44336' });
    expect(platform.auth.currentUser).toBeNull();
    // A second client asks the backend from outside the app. The code user-not-found, as opposed
    // to wrong-password, shows that the account itself is gone.
    const otherDevice = await connectClient(fixture.backend.url);
    await expect(signInWithEmailAndPassword(otherDevice.auth, 'stranger@example.com', 'whatever1')).rejects.toMatchObject({ code: 'user-not-found' });
    otherDevice.close();
    expect(shellShown()).toBe(false);
  });

  it('the address is compared with the stored one capitals included, and a refused account that existed before stays, without the Google link', async () => {
    // Reads the column straight from the database; it is called after the refusal, when null shows
    // that no Google link remains.
    const googleSubject = () =>
      (fixture.backend.backend.services.database.prepare('SELECT google_subject FROM auth_accounts WHERE uid = ?').get(kabirUid) as { google_subject: string | null }).google_subject;
    const { app, platform } = await openLogin();
    app.pickGoogleAccount({ email: 'kabir@example.com', name: 'Kabir' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('This email is not registered. Please sign up first.'));
    expect(platform.auth.currentUser).toBeNull();
    const otherDevice = await connectClient(fixture.backend.url);
    // The old password still working proves that the refusal did not remove the account itself.
    await expect(signInWithEmailAndPassword(otherDevice.auth, 'kabir@example.com', 'rightpass')).resolves.toBeDefined();
    otherDevice.close();
    expect(googleSubject()).toBeNull();
  });

  it('a registered address signs in to the home tab', async () => {
    const { app } = await openLogin();
    app.pickGoogleAccount({ email: 'meera@example.com', name: 'Meera' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(toastText()).toBe('Google login successful!');
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../platform/auth/auth_api';
import { connectClient, type TestBackend } from '../../../test/helpers/backend';
import { advance, connectApp, createPlayer, operatorWrite, pickGoogleAccount, renderApp, startTestBackend, tearDownApp, type AppUnderTest } from '../testing/screen_harness';

let backend: TestBackend;
let app: AppUnderTest | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  await createPlayer(backend, { email: 'meera@example.com', password: 'rightpass' });
  await createPlayer(backend, { email: 'never.verified@example.com', password: 'rightpass', verified: false, document: null });
  const disabled = await createPlayer(backend, { email: 'disabled@example.com', password: 'rightpass' });
  backend.backend.services.auth.setDisabled(disabled.uid, true);
  // A player can only store the account's own address; an operator can store it with other capitals.
  const kabir = await createPlayer(backend, { email: 'kabir@example.com', password: 'rightpass', document: null });
  await operatorWrite(backend, `users/${kabir.uid}`, { name: 'Kabir', email: 'Kabir@Example.com', userType: 'Customer' });
  await createPlayer(backend, { email: 'locked@example.com', password: 'rightpass' });
});
afterAll(() => backend.stop());
afterEach(() => tearDownApp(app));

async function openLogin(): Promise<AppUnderTest> {
  const { platform, clock } = await connectApp(backend);
  app = renderApp(platform, clock);
  advance(clock, 2000);
  return app;
}

function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

const pressLogin = () => act(() => screen.getByRole('button', { name: 'Login' }).click());
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const toastText = () => screen.queryByRole('status')?.textContent ?? null;
const shellShown = () => screen.queryByRole('navigation', { name: 'Main tabs' }) !== null;

describe('e-mail sign-in', () => {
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
    type('Email', '');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe('Please enter both email and password.'));
    expect(screen.getByLabelText('Password')).toHaveAttribute('aria-invalid', 'false');
  });

  it('a refusal code outside the table, such as too many attempts, shows the general message', async () => {
    await openLogin();
    type('Email', 'locked@example.com');
    for (let attempt = 0; attempt < 6; attempt++) {
      type('Password', `wrong${attempt}xx`);
      pressLogin();
      await waitFor(() => expect(errorLine()).not.toBeNull());
    }
    await waitFor(() => expect(errorLine()).toBe('Login failed. Please try again.'));
  });

  it.each([
    ['a verified account, password typed with surrounding spaces', 'meera@example.com', '  rightpass  '],
    ['an account whose address was never verified', 'never.verified@example.com', 'rightpass'],
  ])('%s signs in with a green toast and lands on the home tab', async (_case, email, password) => {
    await openLogin();
    type('Email', email);
    type('Password', password);
    pressLogin();
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(toastText()).toBe('Login successful!');
    expect(screen.getByRole('status')).toHaveStyle({ background: '#4CAF50' });
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('HOME');
  });

  it('ticking "Remember me" only ticks the box', async () => {
    await openLogin();
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    act(() => box.click());
    expect(box).toBeChecked();
  });
});

describe('Google sign-in', () => {
  it('cancelling the chooser shows "Google sign-in cancelled" and nothing else happens', async () => {
    await openLogin();
    pickGoogleAccount(null);
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('Google sign-in cancelled'));
    expect(shellShown()).toBe(false);
  });

  it('an unregistered address is refused and leaves no account behind', async () => {
    const { platform } = await openLogin();
    pickGoogleAccount({ email: 'stranger@example.com', name: 'Stranger' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('This email is not registered. Please sign up first.'));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#F44336' });
    expect(platform.auth.currentUser).toBeNull();
    const otherDevice = await connectClient(backend.url);
    await expect(signInWithEmailAndPassword(otherDevice.auth, 'stranger@example.com', 'whatever1')).rejects.toMatchObject({ code: 'user-not-found' });
    otherDevice.close();
    expect(shellShown()).toBe(false);
  });

  it('the address is compared with the stored one capitals included, and a refused account that existed before stays', async () => {
    const { platform } = await openLogin();
    pickGoogleAccount({ email: 'kabir@example.com', name: 'Kabir' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(toastText()).toBe('This email is not registered. Please sign up first.'));
    expect(platform.auth.currentUser).toBeNull();
    const otherDevice = await connectClient(backend.url);
    await expect(signInWithEmailAndPassword(otherDevice.auth, 'kabir@example.com', 'rightpass')).resolves.toBeDefined();
    otherDevice.close();
  });

  it('a registered address signs in to the home tab', async () => {
    await openLogin();
    pickGoogleAccount({ email: 'meera@example.com', name: 'Meera' });
    act(() => screen.getByRole('button', { name: 'Continue with Google' }).click());
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(toastText()).toBe('Google login successful!');
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../platform/document_store/document_api';
import { Timestamp } from '../../shared/wire_values';
import type { TestBackend } from '../../../test/helpers/backend';
import { advance, connectApp, createPlayer, openMailLink, renderApp, startTestBackend, tearDownApp, type AppUnderTest } from '../testing/screen_harness';
import { validateRegistration } from './register_screen';

let backend: TestBackend;
let app: AppUnderTest | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  await createPlayer(backend, { email: 'taken@example.com' });
});
afterAll(() => backend.stop());
afterEach(() => tearDownApp(app));

const valid = { firstName: 'Asha', surname: '', phone: '9876543210', email: 'asha@example.com', password: 'secret1', confirmation: 'secret1', referralCode: '' };

describe('the form checks', () => {
  it.each([
    ['an empty first name', { firstName: '  ' }, { firstName: 'Enter first name' }],
    ['an empty phone', { phone: '' }, { phone: 'Enter phone number' }],
    ['an empty e-mail', { email: '' }, { email: 'Enter your email' }],
    ['a password of five characters', { password: 'abcde', confirmation: 'abcde' }, { password: 'Minimum 6 characters required' }],
    ['five characters and a space, counted untrimmed', { password: 'abcde ', confirmation: 'abcde ' }, {}],
    ['a confirmation that differs', { confirmation: 'secret2' }, { confirmation: 'Passwords do not match' }],
    ['a referral code in small letters', { referralCode: 'abcd123' }, { referralCode: 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)' }],
    ['a referral code of three letters and four digits', { referralCode: 'ABC1234' }, { referralCode: 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)' }],
    ['a referral code with surrounding spaces', { referralCode: ' ABCD123 ' }, {}],
    ['an empty surname', { surname: '' }, {}],
    ['a phone with "+91" in front, which only the verification step refuses', { phone: '+919876543210' }, {}],
  ])('%s', (_case, change, errors) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });
});

async function openRegistration(): Promise<AppUnderTest> {
  const { platform, clock } = await connectApp(backend);
  app = renderApp(platform, clock);
  advance(clock, 2000);
  act(() => screen.getByRole('button', { name: 'Sign Up' }).click());
  return app;
}

function fill(values: Partial<typeof valid>): void {
  const labels: Record<keyof typeof valid, string> = {
    firstName: 'First Name',
    surname: 'Surname',
    phone: 'Phone Number',
    email: 'Email',
    password: 'Password',
    confirmation: 'Confirm Password',
    referralCode: 'Referral Code (optional)',
  };
  for (const [box, text] of Object.entries(values)) {
    fireEvent.change(screen.getByLabelText(labels[box as keyof typeof valid]), { target: { value: text } });
  }
}

const toastText = () => screen.queryByRole('status')?.textContent ?? null;
const submit = () => act(() => screen.getByRole('button', { name: 'Submit & Send Verification Email' }).click());
const check = () => act(() => screen.getByRole('button', { name: /Click here after verifying email|Checking verification/ }).click());

describe('registration against the backend', () => {
  it('shows the messages under the boxes and creates nothing when the form fails', async () => {
    await openRegistration();
    fill({ ...valid, firstName: '', referralCode: 'abcd123', email: 'failing@example.com' });
    submit();
    expect(screen.getByText('Enter first name')).toBeInTheDocument();
    expect(screen.getByText('Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)')).toBeInTheDocument();
    expect(backend.backend.services.mail.listOutbox({ to: 'failing@example.com' })).toHaveLength(0);
  });

  it('an address that already has an account gives a red "Error: " toast and keeps the submit button', async () => {
    await openRegistration();
    fill({ ...valid, email: 'taken@example.com' });
    submit();
    await waitFor(() => expect(toastText()).toMatch(/^Error: /));
    expect(screen.getByRole('button', { name: 'Submit & Send Verification Email' })).toBeInTheDocument();
  });

  it('writes nothing before the address is verified, refuses a phone that is not ten digits, then stores the player', async () => {
    const { platform } = await openRegistration();
    fill({ ...valid, email: 'asha@example.com', phone: '98765 43210', surname: '', referralCode: ' ABCD123 ' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#1877F2' });
    expect(screen.queryByRole('button', { name: 'Submit & Send Verification Email' })).not.toBeInTheDocument();
    expect(screen.getByText('Click here after verifying email')).toHaveStyle({ color: 'rgb(28, 30, 33)' });
    const uid = platform.auth.currentUser!.uid;

    check();
    await waitFor(() => expect(toastText()).toBe('Email not verified yet.'));
    expect((await getDoc(doc(platform.firestore, 'users', uid))).exists()).toBe(false);

    await openMailLink(backend, 'asha@example.com', 'verifyEmail');
    check();
    await waitFor(() => expect(toastText()).toBe('Enter valid 10-digit phone number'));
    expect((await getDoc(doc(platform.firestore, 'users', uid))).exists()).toBe(false);

    fill({ phone: ' 9876543210 ' });
    check();
    await waitFor(() => expect(toastText()).toBe('Registration Successful!'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    const stored = (await getDoc(doc(platform.firestore, 'users', uid))).data()!;
    expect(stored).toEqual({
      name: 'Asha',
      surname: '',
      phone: '+919876543210',
      email: 'asha@example.com',
      userType: 'Customer',
      timestamp: expect.any(Timestamp),
      usedReferralCode: 'ABCD123',
    });
    expect((stored.timestamp as Timestamp).toMillis()).toBe(app!.clock.now());
    // The new account stays signed in on the login screen.
    expect(platform.auth.currentUser?.uid).toBe(uid);
  });

  it('a referral box of spaces writes no usedReferralCode', async () => {
    const { platform } = await openRegistration();
    fill({ ...valid, email: 'nocode@example.com', referralCode: '   ' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    await openMailLink(backend, 'nocode@example.com', 'verifyEmail');
    const uid = platform.auth.currentUser!.uid;
    check();
    await waitFor(() => expect(toastText()).toBe('Registration Successful!'));
    expect((await getDoc(doc(platform.firestore, 'users', uid))).data()).not.toHaveProperty('usedReferralCode');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../platform/document_store/document_api';
import { Timestamp } from '../../shared/wire_values';
import { openMailLink, storedDocument, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';
import { EMPTY_REGISTRATION_FORM } from '../logic/registration_form';

const fixture = useScreenFixture();

// Runs once for the file, so the address is already in use when the duplicate sign-up case needs
// it.
beforeAll(async () => {
  await fixture.player({ email: 'taken@example.com' });
});

/**
 * Passes the form's checks as it stands; cases spread it and spoil or replace single fields.
 * Surname and referral code keep the empty form's values.
 */
const valid = { ...EMPTY_REGISTRATION_FORM, firstName: 'Asha', phone: '9876543210', email: 'asha@example.com', password: 'secret1', confirmation: 'secret1' };

/**
 * Starts signed out and goes through the login screen. The clock is advanced before "Sign Up" is
 * looked up, because `getByRole` does not wait.
 */
async function openRegistration(): Promise<TestApp> {
  const app = await fixture.app();
  app.renderApp();
  app.advance(2000);
  act(() => screen.getByRole('button', { name: 'Sign Up' }).click());
  return app;
}

function fill(values: Partial<typeof valid>): void {
  // Typed by the form's keys, so a new form field without a label here fails the type check.
  const labels: Record<keyof typeof valid, string> = {
    firstName: 'First Name',
    surname: 'Surname',
    phone: 'Phone Number',
    email: 'Email',
    password: 'Password',
    confirmation: 'Confirm Password',
    referralCode: 'Referral Code (optional)',
  };
  // Boxes not named in `values` keep their text, which lets a case correct one field later.
  for (const [box, text] of Object.entries(values)) {
    // A string label must match in full, so "Password" does not also find "Confirm Password". A
    // box that is not on screen makes the lookup throw.
    fireEvent.change(screen.getByLabelText(labels[box as keyof typeof valid]), { target: { value: text } });
  }
}

const toastText = () => screen.queryByRole('status')?.textContent ?? null;
const submit = () => act(() => screen.getByRole('button', { name: 'Submit & Send Verification Email' }).click());
/**
 * The button's label changes while a check is running, so either text finds it.
 */
const check = () => act(() => screen.getByRole('button', { name: /Click here after verifying email|Checking verification/ }).click());

describe('registration against the backend', () => {
  it('shows the messages under the boxes and creates nothing when the form fails', async () => {
    await openRegistration();
    // Two faults at once: no first name, and a code in small letters where capitals are required.
    // Both messages must appear together, without waiting for the backend.
    fill({ ...valid, firstName: '', referralCode: 'abcd123', email: 'failing@example.com' });
    submit();
    expect(screen.getByText('Enter first name')).toBeInTheDocument();
    expect(screen.getByText('Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)')).toBeInTheDocument();
    // Submitting a good form sends a verification mail, so an empty outbox shows that the
    // submission stopped at the form.
    expect(fixture.backend.backend.services.mail.listOutbox({ to: 'failing@example.com' })).toHaveLength(0);
  });

  it('an address that already has an account gives a red "Error: " toast and keeps the submit button', async () => {
    await openRegistration();
    fill({ ...valid, email: 'taken@example.com' });
    submit();
    // Only the prefix is fixed; the rest is the error's own text.
    await waitFor(() => expect(toastText()).toMatch(/^Error: /));
    expect(screen.getByRole('button', { name: 'Submit & Send Verification Email' })).toBeInTheDocument();
  });

  it('writes nothing before the address is verified, refuses a phone that is not ten digits, then stores the player', async () => {
    const { platform, clock } = await openRegistration();
    // The inner space in the phone passes the submit step and is refused only at the check. The
    // spaces around the referral code are there to be trimmed.
    fill({ ...valid, email: 'asha@example.com', phone: '98765 43210', surname: '', referralCode: ' ABCD123 ' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    expect(screen.getByRole('status')).toHaveStyle({ background: '#1877F2' });
    expect(screen.queryByRole('button', { name: 'Submit & Send Verification Email' })).not.toBeInTheDocument();
    expect(screen.getByText('Click here after verifying email')).toHaveStyle({ color: 'rgb(28, 30, 33)' });
    // The account exists from the submit step on; only its `users` document waits for the check.
    const uid = platform.auth.currentUser!.uid;

    check();
    await waitFor(() => expect(toastText()).toBe('Email not verified yet.'));
    // Read as the operator: an unverified account may read nothing itself.
    expect(fixture.backend.backend.services.store.getDocument({ kind: 'operator' }, `users/${uid}`).exists).toBe(false);

    await openMailLink(fixture.backend, 'asha@example.com', 'verifyEmail');
    check();
    await waitFor(() => expect(toastText()).toBe('Enter valid 10-digit phone number'));
    // The address is verified now, so the player's own client can read, and finds that the refused
    // phone stopped the write.
    expect((await getDoc(doc(platform.firestore, 'users', uid))).exists()).toBe(false);

    // Outer spaces are trimmed, unlike the inner one before: " 9876543210 " is stored as
    // "+919876543210".
    fill({ phone: ' 9876543210 ' });
    check();
    await waitFor(() => expect(toastText()).toBe('Registration Successful!'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    const stored = (await getDoc(doc(platform.firestore, 'users', uid))).data()!;
    // Compares the whole document: an empty surname is stored as an empty string, and neither
    // password field may appear.
    expect(stored).toEqual({
      name: 'Asha',
      surname: '',
      phone: '+919876543210',
      email: 'asha@example.com',
      userType: 'Customer',
      timestamp: expect.any(Timestamp),
      usedReferralCode: 'ABCD123',
    });
    // The time comes from the fixture's clock, so it can be compared exactly.
    expect((stored.timestamp as Timestamp).toMillis()).toBe(clock.now());
    // The new account stays signed in on the login screen.
    expect(platform.auth.currentUser?.uid).toBe(uid);
  });

  it('a referral box of spaces writes no usedReferralCode', async () => {
    const { platform } = await openRegistration();
    fill({ ...valid, email: 'nocode@example.com', referralCode: '   ' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    await openMailLink(fixture.backend, 'nocode@example.com', 'verifyEmail');
    const uid = platform.auth.currentUser!.uid;
    check();
    await waitFor(() => expect(toastText()).toBe('Registration Successful!'));
    // The field must be absent, not empty: the referral reward treats only undefined and null as
    // no code, so an empty string would be looked up as one.
    expect((await getDoc(doc(platform.firestore, 'users', uid))).data()).not.toHaveProperty('usedReferralCode');
  });
});

it('Enter in a box submits the form as its button does', async () => {
  await openRegistration();
  fill({ ...valid, email: 'enter@example.com' });
  // `fireEvent` does not imitate the browser's step from the Enter key to a submit, so the submit
  // event is sent to the form directly.
  fireEvent.submit(screen.getByRole('form', { name: 'Registration' }));
  await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
  expect(screen.getByText('Click here after verifying email')).toBeInTheDocument();
});

describe('a registration left before its check step', () => {
  const shellShown = () => screen.queryByRole('navigation', { name: 'Main tabs' }) !== null;
  // Looks up the form on each call, so it follows redraws and a new start of the app, and keeps
  // lookups inside the form.
  const form = () => within(screen.getByRole('form', { name: 'Registration' }));

  /** Opens the app on a device that is already signed in, as after a reload. */
  async function reopen(app: TestApp): Promise<void> {
    app.renderApp();
    app.advance(2000);
    await screen.findByRole('form', { name: 'Registration' });
  }

  it('comes back after a reload at the check step with the typed fields; the check writes the document and opens the home shell', async () => {
    const first = await openRegistration();
    fill({ ...valid, email: 'reload@example.com', surname: 'Rao', referralCode: 'ABCD123' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    const uid = first.platform.auth.currentUser!.uid;
    // Opened before the reload, so the first check afterwards can succeed without another mail.
    await openMailLink(fixture.backend, 'reload@example.com', 'verifyEmail');

    // The page is reloaded: a new start on the same device, its session and kept fields in storage.
    cleanup();
    first.close();
    // Passing on the first app's storage is what makes this the same device; a new storage would
    // lose both the session and the typed fields.
    const again = await fixture.app({ storage: first.storage });
    await reopen(again);
    expect(form().getByLabelText('First Name')).toHaveValue('Asha');
    expect(form().getByLabelText('Surname')).toHaveValue('Rao');
    expect(form().getByLabelText('Phone Number')).toHaveValue('9876543210');
    expect(form().getByLabelText('Email')).toHaveValue('reload@example.com');
    // The account already exists under this address, so it is shown but cannot be edited.
    expect(form().getByLabelText('Email')).toBeDisabled();
    expect(form().getByLabelText('Referral Code (optional)')).toHaveValue('ABCD123');
    // The account already has its password, so the form does not ask for it again.
    expect(form().queryByLabelText('Password')).toBeNull();

    check();
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(toastText()).toBe('Registration Successful!');
    expect(storedDocument(fixture.backend, `users/${uid}`)).toMatchObject({ name: 'Asha', surname: 'Rao', phone: '+919876543210', email: 'reload@example.com', usedReferralCode: 'ABCD123' });
    // The kept fields are removed once the document is written, so they cannot fill a later
    // registration.
    expect(again.storage.getItem('korvana.registration')).toBeNull();
  });

  it('without the kept fields, a short form asks for what is missing and then writes the document', async () => {
    // `document: null` gives an account without a `users` document. The app below gets no earlier
    // storage, so only the e-mail can be filled in, from the account.
    const player = await fixture.player({ document: null });
    const app = await fixture.app();
    await app.signIn(player.email);
    await reopen(app);
    expect(form().getByLabelText('First Name')).toHaveValue('');
    expect(form().getByLabelText('Email')).toHaveValue(player.email);
    expect(form().queryByLabelText('Confirm Password')).toBeNull();

    submit();
    expect(form().getByText('Enter first name')).toBeInTheDocument();
    fill({ firstName: 'Neel', phone: '9123456789' });
    // The address is already verified, so this submit writes the document and opens the shell with
    // no check step between.
    submit();
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(storedDocument(fixture.backend, `users/${player.uid}`)).toMatchObject({ name: 'Neel', phone: '+919123456789', email: player.email, userType: 'Customer' });
  });

  it('an address still unverified gets a new link from the short form, then the check completes it', async () => {
    const player = await fixture.player({ document: null, verified: false });
    const app = await fixture.app();
    await app.signIn(player.email);
    await reopen(app);
    fill({ firstName: 'Ira', phone: '9000000001' });
    submit();
    await waitFor(() => expect(toastText()).toBe('Verification link sent. Check your inbox or spam.'));
    // Pressed before the link is opened, so it must be refused and leave no document.
    check();
    await waitFor(() => expect(toastText()).toBe('Email not verified yet.'));
    expect(storedDocument(fixture.backend, `users/${player.uid}`)).toBeNull();
    // The link may be long gone: the form offers a new one again.
    expect(screen.getByRole('button', { name: 'Submit & Send Verification Email' })).toBeInTheDocument();
    // The typed name and phone are not filled in again; they have to survive the refused check and
    // reach the stored document.
    submit();
    await waitFor(() => expect(screen.getByText('Click here after verifying email')).toBeInTheDocument());
    await openMailLink(fixture.backend, player.email, 'verifyEmail');
    check();
    await waitFor(() => expect(shellShown()).toBe(true));
    expect(storedDocument(fixture.backend, `users/${player.uid}`)).toMatchObject({ name: 'Ira', phone: '+919000000001' });
  });
});

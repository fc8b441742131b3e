/*
 * Drives registration, login, password reset and Google sign-in through Chromium, as a player
 * would, against one backend that all the tests share. Accounts stay on that backend from test to
 * test, so each test that needs one uses addresses of its own. Steps in the page are mixed with
 * steps outside it: links from the mail are opened in a second tab, and separate clients, the
 * store or the operator tool change or read what the backend holds. Page steps wait for a visible
 * result before the next one starts, because the answers arrive asynchronously.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../src/platform/auth/auth_api';
import { doc, getDoc } from '../../src/platform/document_store/document_api';
import { Double } from '../../src/shared/wire_values';
import { connectClient, TEST_OPERATOR_KEY } from '../helpers/backend';
import { mailLink, registeredPlayer, screenshot, startJourney, submitLogin, VIEWPORT, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';

/**
 * Needs the login screen on show, since it starts from its Sign Up button, and ends there again,
 * so a caller can sign in straight away. The account then has a verified address and PASSWORD as
 * its password.
 */
async function register(page: Page, email: string, firstName: string, shoot = false): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('First Name').fill(firstName);
  await page.getByLabel('Phone Number').fill('9876543210');
  await page.getByLabel('Email').fill(email);
  // Label matching is by substring unless exact, so "Password" alone would also find the "Confirm
  // Password" box, and fill() refuses a locator with two matches.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  if (shoot) await screenshot(page, 'register');
  await page.getByRole('button', { name: 'Submit & Send Verification Email' }).click();
  await page.getByRole('button', { name: 'Click here after verifying email' }).waitFor();
  // A long toast may take the screen's width, not only half of it.
  const toast = await page.getByRole('status').filter({ hasText: 'Verification link sent.' }).boundingBox();
  expect(toast!.width).toBeGreaterThan(VIEWPORT.width / 2);
  // The player opens the link from the mail, in another tab.
  const mailTab = await page.context().newPage();
  await mailTab.goto(await mailLink(journey.backend, email, 'verifyEmail'));
  // The tab may close only once the confirmation shows. Pressing the check button earlier could
  // ask about an address that is not verified yet.
  await mailTab.getByText('Your email has been verified').waitFor();
  await mailTab.close();
  await page.getByRole('button', { name: 'Click here after verifying email' }).click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
}

const homeTabSelected = (page: Page) => page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();

/**
 * The chooser lives in an iframe, which page locators do not look into. A frame locator is
 * resolved at each use, so the frame need not have loaded when it is built.
 */
async function chooseGoogleAccount(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.frameLocator('iframe[title="Sign in with Google"]');
  await chooser.getByText('Use another account').click();
  await chooser.getByLabel('Email').fill(email);
  await chooser.getByLabel('Name').fill('Google Player');
  await chooser.getByRole('button', { name: 'Next' }).click();
}

describe('a player in Chromium', () => {
  // The 2 seconds themselves are checked on a manual clock in the screen tests.
  it('cold start with no account: the splash, then the login screen, in the Roboto served with the app', async () => {
    const { page } = await journey.newPhone();
    const fetched: string[] = [];
    // Listening starts before the first navigation; otherwise the fonts requested while the page
    // loads would be missed.
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto('/');
    await page.getByText('TOURNAMENTS').waitFor();
    await screenshot(page, 'splash');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // Waits for the font loads under way, so that the screenshot is drawn in the final faces and
    // the list of requests covers them.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'login');
    const fonts = fetched.filter((url) => url.endsWith('.woff2'));
    // every() also holds for an empty list; the exact comparison of the Roboto names below is what
    // proves that a font was fetched.
    expect(fonts.every((url) => url.startsWith(journey.backend.url))).toBe(true);
    // These screens' texts need only the file of the app's own characters.
    const roboto = fonts.filter((url) => /\/roboto-/.test(url)).map((url) => url.replace(/^.*\/(roboto-.*)-[\w-]{8}\.woff2$/, '$1'));
    // The pattern drops the folder, the extension and the eight-character suffix:
    // "roboto-latin-app-text-a1b2c3d4.woff2" becomes "roboto-latin-app-text". Comparing the whole
    // array also fails on a second Roboto file or a repeated fetch.
    expect(roboto).toEqual(['roboto-latin-app-text']);
    // No Hindi on these screens: the Devanagari face is not fetched.
    expect(fonts.some((url) => /devanagari/.test(url))).toBe(false);
    expect(await page.evaluate(() => document.fonts.check('16px Roboto', 'Hello'))).toBe(true);
  });

  it('registers, verifies from the mail, signs in and lands on the home tab; then /wallet and the live balance and badge', async () => {
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await register(page, 'arjun@example.com', 'Arjun', true);
    await submitLogin(page, 'arjun@example.com', PASSWORD);
    await homeTabSelected(page);
    await screenshot(page, 'shell_home');

    // Starting on /wallet: after the splash, the shell on its wallet tab, which it stays on.
    await page.goto('/wallet');
    // goto() loads the app afresh, so reaching the shell without a login also shows that the
    // session outlived the page.
    await page.getByRole('tab', { name: 'WALLET', selected: true }).waitFor();
    await page.getByText('TOURNAMENTS').waitFor({ state: 'detached' });
    await screenshot(page, 'shell_wallet');
    // Read only after the splash has gone, so a redirect made when it closes would be caught.
    expect(new URL(page.url()).pathname).toBe('/wallet');

    // The balance changes on the backend (as a credit would change it) and the bar follows it live.
    const device = await connectClient(journey.backend.url);
    // This second client signs in to learn the uid, which names the wallet document.
    const { user } = await signInWithEmailAndPassword(device.auth, 'arjun@example.com', PASSWORD);
    // With `merge: false` the write replaces the whole wallet document. The balance of 57.8 is
    // chosen for its fraction: the bar must show 57, where rounding would give 58.
    journey.backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: `walletSummary/${user.uid}`, fields: { userId: user.uid, walletBalance: new Double(57.8) }, merge: false }]);
    // The page is neither reloaded nor touched, so the new figure can only come from its live
    // listener; polling allows for the delay.
    await expect.poll(() => page.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('57');
    device.close();

    // A room notice posted with the operator tool raises the badge.
    const notice = JSON.stringify({ tournamentId: 'T1', roomId: '4455', roomPassword: 'fire', users: [{ email: 'arjun@example.com', name: 'arjun' }], createdAt: { $serverTimestamp: true } });
    // The tool runs as a process of its own, started in the repository root because the script
    // path is relative. execFile() uses no shell, so the JSON needs no quoting, and it rejects on
    // a non-zero exit, so a failed write stops the test here. Spreading `process.env` keeps the
    // PATH by which npx is found.
    await promisify(execFile)('npx', ['tsx', 'src/server/admin/admin_cli.ts', 'put', 'roomDetails/r1', notice], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, KORVANA_URL: journey.backend.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY },
    });
    // count() answers at once, with 0 while nothing matches, so it is polled until the notice has
    // reached the page.
    await expect.poll(() => page.getByLabel('1 notifications').last().count()).toBeGreaterThan(0);
    await screenshot(page, 'shell_badge');
  });

  it('a wrong password shows "Incorrect password. Please try again." with the red box', async () => {
    // The account has to exist, so that the password is the only thing wrong with the login.
    await registeredPlayer(journey.backend, 'wrongpass@example.com', PASSWORD);
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await submitLogin(page, 'wrongpass@example.com', 'not-my-password');
    await page.getByText('Incorrect password. Please try again.').waitFor();
    // The box's outline is drawn by a fieldset beside the input, not by the input itself. Computed
    // colours come back in rgb() form, whatever notation the style used.
    const outline = await page.getByLabel('Password', { exact: true }).evaluate((input) => getComputedStyle(input.parentElement!.querySelector('fieldset')!).borderColor);
    expect(outline).toBe('rgb(244, 67, 54)');
    await screenshot(page, 'login_wrong_password');
  });

  it('"Forgot password?" sends a reset mail whose link sets a new password that then signs in', async () => {
    await registeredPlayer(journey.backend, 'forgetful@example.com', PASSWORD);
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const title = page.getByRole('heading', { name: 'Forgot Password' });
    await title.waitFor();
    // The title bar writes as the theme's app bars do.
    expect(await title.evaluate((h) => ((s) => [s.fontSize, s.fontWeight, s.color])(getComputedStyle(h)))).toEqual(['18px', '700', 'rgb(255, 255, 255)']);
    // The login page stays mounted under this one and has an Email box too; the page on top comes
    // last in the document.
    await page.getByLabel('Email').last().fill('forgetful@example.com');
    await screenshot(page, 'reset');
    await page.getByRole('button', { name: 'Send Reset Email' }).click();
    await page.getByText('Reset link sent. Check your inbox or spam.').waitFor();
    // The reset page closes by itself. The login further down must wait for that, or it could meet
    // the fields of both pages.
    await page.getByRole('heading', { name: 'Forgot Password' }).waitFor({ state: 'detached' });

    const mailTab = await page.context().newPage();
    await mailTab.goto(await mailLink(journey.backend, 'forgetful@example.com', 'resetPassword'));
    await mailTab.getByLabel('New password').fill('brandnew456');
    await mailTab.getByRole('button', { name: 'Save' }).click();
    // Once this text shows, the new password is in force and the login below can rely on it.
    await mailTab.getByText('Password changed').waitFor();
    await mailTab.close();

    await submitLogin(page, 'forgetful@example.com', 'brandnew456');
    await homeTabSelected(page);
  });

  it('Google: an unregistered address is refused and leaves no account; a registered one lands on the home tab', async () => {
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await chooseGoogleAccount(page, 'ghost@example.com');
    await page.getByText('This email is not registered. Please sign up first.').waitFor();
    const device = await connectClient(journey.backend.url);
    // The password is arbitrary: `user-not-found`, rather than a wrong-password error, is what
    // shows that the refused attempt left no account behind.
    await expect(signInWithEmailAndPassword(device.auth, 'ghost@example.com', 'whatever1')).rejects.toMatchObject({ code: 'user-not-found' });
    device.close();

    // The refusal left the phone on the login screen, where register() has to start. The address
    // it registers is then the one picked in the chooser.
    await register(page, 'gplayer@example.com', 'Gita');
    await chooseGoogleAccount(page, 'gplayer@example.com');
    await homeTabSelected(page);
  });

  it('reloads between the verification link and the check button: back at the check step with the typed fields, then the home shell', async () => {
    const { page } = await journey.newPhone();
    await page.goto('/');
    // The steps of register() are written out here because the reload has to fall between opening
    // the link and pressing the check button.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByLabel('First Name').fill('Kiran');
    await page.getByLabel('Surname').fill('Das');
    await page.getByLabel('Phone Number').fill('9876501234');
    await page.getByLabel('Email').fill('kiran@example.com');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
    // Enter in the last box submits, as the button does.
    await page.getByLabel('Confirm Password', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'Click here after verifying email' }).waitFor();
    const mailTab = await page.context().newPage();
    await mailTab.goto(await mailLink(journey.backend, 'kiran@example.com', 'verifyEmail'));
    await mailTab.getByText('Your email has been verified').waitFor();
    await mailTab.close();

    // The address is already verified by now, but this page has not asked yet. The reload drops
    // everything held in memory, so the check step and the typed fields must come back from
    // storage.
    await page.reload();
    const form = page.getByRole('form', { name: 'Registration' });
    // Searching inside the form keeps labels such as "Email" from also matching a login page
    // mounted beneath it.
    await form.getByRole('button', { name: 'Click here after verifying email' }).waitFor();
    expect(await form.getByLabel('First Name').inputValue()).toBe('Kiran');
    expect(await form.getByLabel('Surname').inputValue()).toBe('Das');
    expect(await form.getByLabel('Email').inputValue()).toBe('kiran@example.com');
    await screenshot(page, 'register_resumed');
    await form.getByRole('button', { name: 'Click here after verifying email' }).click();
    // Unlike in register(), the resumed check leads straight into the shell, with no login in
    // between.
    await homeTabSelected(page);
    await page.getByRole('button', { name: 'Wallet balance' }).waitFor();
    await screenshot(page, 'register_resumed_shell');

    const device = await connectClient(journey.backend.url);
    const { user } = await signInWithEmailAndPassword(device.auth, 'kiran@example.com', PASSWORD);
    const stored = (await getDoc(doc(device.firestore, 'users', user.uid))).data();
    device.close();
    // The ten digits typed, 9876501234, are stored with +91 in front. toMatchObject() lets the
    // document hold further fields.
    expect(stored).toMatchObject({ name: 'Kiran', surname: 'Das', phone: '+919876501234', email: 'kiran@example.com', userType: 'Customer' });
  });
});

// The referral programme across two phones: A shares a code from the EARN tab,
// B signs up with it, and both wallets show the 5 coins.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailLink, registeredPlayer, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  // WhatsApp is outside this machine's reach: the share link points at our own backend.
  fs.writeFileSync(
    path.join(journey.backend.dataDir, 'app_settings.json'),
    JSON.stringify({ links: { whatsAppClickToChat: `${journey.backend.url}/dev/whatsapp` } }),
  );
});
// `startJourney` can throw before `journey` is set, for example when the app is not built, so the
// optional call keeps the teardown from adding a second error. `stop` itself throws if a page
// logged a content security policy error, so the file can fail here after its test has passed.
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';

/**
 * Returns only once the HOME tab is selected, so the caller can go on with the signed-in app; a
 * refused login times out here.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
}

const balance = (page: Page) => page.getByRole('button', { name: 'Wallet balance' }).last();

describe('the referral programme', () => {
  it('A shares a code, B registers with it, verifies and signs in, and both balances show 5', async () => {
    // A's account is made and verified through the client API, so phone A can start at the login
    // screen; B goes through the sign-up form instead.
    await registeredPlayer(journey.backend, 'anil@example.com', PASSWORD, { name: 'Anil', phone: '+919800000001' });

    const phoneA = (await journey.newPhone()).page;
    await phoneA.goto('/');
    await signIn(phoneA, 'anil@example.com');
    await phoneA.getByRole('tab', { name: 'EARN' }).click();
    await phoneA.getByText('No Referrals Yet').waitFor();
    await screenshot(phoneA, 'earn_empty');

    // The wait starts before the tap: a page opened before anyone listens would be missed. It is
    // awaited only after the tap that causes it.
    const whatsApp = phoneA.context().waitForEvent('page');
    await phoneA.getByRole('button', { name: 'Share referral code' }).click();
    const shared = await whatsApp;
    const text = new URL(shared.url()).searchParams.get('text')!;
    // `searchParams.get` has already decoded the text, so the pattern sees plain spaces. The code
    // must end the message, four capitals and three digits such as ABCD123; any other text gives
    // null, and the index then fails the test.
    const code = /Use my referral code: ([A-Z]{4}\d{3})$/.exec(text)![1];
    await shared.close();
    await phoneA.getByRole('list', { name: 'My Refers' }).getByText(code).waitFor();
    await screenshot(phoneA, 'earn_shared');
    expect(await balance(phoneA).textContent()).toBe('0');

    const phoneB = (await journey.newPhone()).page;
    await phoneB.goto('/');
    await phoneB.getByRole('button', { name: 'Sign Up' }).click();
    await phoneB.getByLabel('First Name').fill('Bela');
    await phoneB.getByLabel('Phone Number').fill('9800000002');
    await phoneB.getByLabel('Email').fill('bela@example.com');
    // Without `exact`, the label would also match "Confirm Password", and Playwright refuses to
    // fill when two fields match.
    await phoneB.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await phoneB.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
    await phoneB.getByLabel('Referral Code (optional)').fill(code);
    await phoneB.getByRole('button', { name: 'Submit & Send Verification Email' }).click();
    await phoneB.getByRole('button', { name: 'Click here after verifying email' }).waitFor();
    // A tab in B's own context, so the link opens with the same storage as the sign-up page.
    const mailTab = await phoneB.context().newPage();
    // `mailLink` reads the outbox once and throws if the mail is not there, so the wait for the
    // button above has to come first.
    await mailTab.goto(await mailLink(journey.backend, 'bela@example.com', 'verifyEmail'));
    await mailTab.getByText('Your email has been verified').waitFor();
    await mailTab.close();
    await phoneB.getByRole('button', { name: 'Click here after verifying email' }).click();
    await signIn(phoneB, 'bela@example.com');

    // B's shell creates the EARN tab, whose load pays the referral.
    await expect.poll(() => balance(phoneB).textContent(), { timeout: 15_000 }).toBe('5');
    // Phone A has not been reloaded or touched since it showed 0, so the 5 has to reach its open
    // page by itself.
    await expect.poll(() => balance(phoneA).textContent(), { timeout: 15_000 }).toBe('5');
    await phoneB.getByRole('tab', { name: 'EARN' }).click();
    await phoneB.getByText('REFER A FRIEND').waitFor();
    await screenshot(phoneB, 'earn_invitee');

    // Signing in again later pays nothing more.
    await phoneB.reload();
    // The reload keeps the player on the tab they were on.
    await phoneB.getByRole('tab', { name: 'EARN', selected: true }).waitFor();
    await phoneB.getByText('REFER A FRIEND').waitFor();
    expect(await balance(phoneB).textContent()).toBe('5');
    expect(await balance(phoneA).textContent()).toBe('5');

    await phoneB.getByRole('button', { name: 'Open navigation menu' }).click();
    // The search is narrowed to the drawer, and then to the dialog, so that a button of the same
    // name elsewhere on the page cannot be pressed.
    await phoneB.getByRole('navigation', { name: 'Side drawer' }).getByRole('button', { name: 'Logout' }).click();
    await phoneB.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'OK' }).click();
    await phoneB.getByRole('button', { name: 'Login' }).waitFor();
  });
});

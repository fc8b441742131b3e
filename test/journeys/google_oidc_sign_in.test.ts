/*
 * Runs Google sign-in in the browser against a local test provider: one address without an
 * account, one with, and one attempt given up halfway. The backend and the provider are shared by
 * both tests, while each test opens a new phone with its own storage. `signInAtProvider` drives
 * the popup until it closes, and the tests then read the outcome on the app's own page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestProvider, type TestProvider } from '../helpers/oidc_provider';
import { registeredPlayer, screenshot, startJourney, type Journey } from './journey_harness';

let provider: TestProvider;
let journey: Journey;

beforeAll(async () => {
  // The order matters: the backend takes the provider's settings at its start, and its own
  // address, on a free port, is known only after that.
  provider = await startTestProvider();
  journey = await startJourney(undefined, provider.env);
  await provider.allowBackend(journey.backend.url);
});

afterAll(async () => {
  await journey?.stop();
  await provider?.stop();
});

/** "Continue with Google", then the provider's own login and consent pages in the window it opens. */
async function signInAtProvider(page: Page, login: string, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // Listening and clicking start together, so a popup that opens at once is not missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
  await popup.locator('input[name="login"]').fill(login);
  await popup.locator('input[name="password"]').fill('any password');
  if (shotName) await screenshot(popup, shotName, { ourPage: false });
  // Taken before the click, because the window may close straight after it.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign-in' }).click();
  // The provider asks for consent once per account.
  const consent = popup.getByRole('button', { name: 'Continue' });
  // Whichever comes first: the window closes without asking, or the consent button appears and is
  // pressed. In the second case the race ends at the press, so the close is still awaited below.
  await Promise.race([closed, consent.waitFor().then(() => consent.click())]);
  await closed;
}

describe('Google sign-in through the OpenID Connect provider, in Chromium', () => {
  it('an unregistered address is refused with the login screen\'s words; a registered one lands on the home tab', async () => {
    await registeredPlayer(journey.backend, 'meera@example.com', 'secret12', { name: 'Meera' });
    const { page } = await journey.newPhone();
    await page.goto('/');

    await signInAtProvider(page, 'ghost@example.com', 'google_oidc_provider_login');
    await page.getByText('This email is not registered. Please sign up first.').waitFor();

    await signInAtProvider(page, 'meera@example.com');
    await page.getByText('Google login successful!').waitFor();
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    await screenshot(page, 'google_oidc_signed_in');
  });

  it('closing the provider\'s window cancels', async () => {
    const { page } = await journey.newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
    // Waiting for the login field makes sure the provider's page is up, so the close interrupts a
    // sign-in under way.
    await popup.locator('input[name="login"]').waitFor();
    await popup.close();
    await page.getByText('Google sign-in cancelled').waitFor();
  });
});

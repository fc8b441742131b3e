/*
 * Checks what a player sees while the app starts: the splash, a start without a network, and a
 * screen whose code cannot be fetched. Screenshots are evidence in the first test, where two of
 * them are compared, and mere records in the others. The offline tests go through firstVisit
 * before cutting the network, because a reload can be answered offline only once the service
 * worker controls the page.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startJourney, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

async function pixels(file: string): Promise<Buffer> {
  // Compares decoded pixels, so the way each PNG was compressed plays no part.
  return sharp(file).raw().toBuffer();
}

/** A first visit up to the login screen, after which the service worker runs the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // The controller stays null until a worker has taken over the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('starting the app', () => {
  it('the page draws the splash before any script, and the app’s own splash takes its place pixel for pixel', async () => {
    const { page: withoutScript } = await journey.newPhone();
    // With every bundle script aborted, whatever appears comes from the page itself.
    await withoutScript.route('**/bundle/*.js', (route) => route.abort());
    await withoutScript.goto('/');
    await withoutScript.getByText('TOURNAMENTS').waitFor();
    const pageSplash = await screenshot(withoutScript, 'start_page_splash');

    const { page } = await journey.newPhone();
    // A still clock keeps the app's splash on screen: its 2 seconds never pass.
    await page.clock.install();
    await page.goto('/');
    // The selector names the splash inside the app's own page element, not the one drawn before
    // the scripts.
    await page.locator('.korvana-page .splash').waitFor();
    // Compared once the base styles of the pages (MUI's baseline: a white body) have arrived too.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(255, 255, 255)');
    const appSplash = await screenshot(page, 'start_app_splash');

    const [before, after] = await Promise.all([pixels(pageSplash), pixels(appSplash)]);
    expect(after.equals(before)).toBe(true);
  });

  it('a repeat visit comes from the service worker; offline it says so, and it starts once back online', async () => {
    const { context, page } = await journey.newPhone();
    await firstVisit(page);
    await context.setOffline(true);
    const offlineStart = await page.reload();
    expect(offlineStart?.fromServiceWorker()).toBe(true);
    const notice = page.getByRole('alert');
    await expect.poll(() => notice.textContent()).toContain('No internet connection');
    expect(await page.getByText('KORVANA', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'start_offline');
    await context.setOffline(false);
    // No reload here: regaining the network must be enough to start the app.
    await page.getByRole('button', { name: 'Login' }).waitFor();
  });

  it('a screen whose code cannot be fetched says so, and "Try again" opens it once the link is back', async () => {
    const { context, page } = await journey.newPhone();
    await firstVisit(page);
    // The reset screen has not been opened yet, so its code still has to be fetched.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('This page could not be loaded');
    await screenshot(page, 'start_screen_not_loaded');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Send Reset Email' }).waitFor();
  });
});

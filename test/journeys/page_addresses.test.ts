// Every page keeps its address: a reload on the slot page, on the join
// confirmation with a typed name, in the deposit's payment page and on the
// withdrawal form brings the player back to it; back from each tab goes to
// HOME before it leaves; the payment page closes onto its order's status; a
// link to a tournament opens it after the sign-in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, encodeFields, type DocumentData } from '../../src/shared/wire_values';
import { TEST_OPERATOR_KEY } from '../helpers/backend';
import { registeredPlayer, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
// The hook reads tournament, a const declared further down. That works because hooks run after the
// module body has finished; using it at the top level here would throw.
beforeAll(async () => {
  journey = await startJourney();
  const response = await fetch(`${journey.backend.url}/api/operator/tournaments/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify({ fields: encodeFields(tournament) }),
  });
  expect(response.status).toBe(200);
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';

/**
 * Title and id form the card name the first test looks for, Address Cup #AD700, and the id is the
 * path segment in /tournament/AD700/join, so a change here has to be made in those checks too.
 */
const tournament: DocumentData = {
  tournamentId: 'AD700',
  title: 'Address Cup',
  map: 'Bermuda',
  type: 'Solo',
  maxPlayers: 12,
  entryFee: new Double(10),
  prizePool: 100,
  perKill: 5,
  date: '20/12/2026',
  time: '18:30',
  version: 'TPP',
};

/**
 * Registers the account on the backend, signs in on a fresh phone and returns once HOME is
 * selected, so callers can tap right away.
 */
async function signedInPhone(email: string): Promise<Page> {
  await registeredPlayer(journey.backend, email, PASSWORD, { name: 'Ravi' });
  const { page } = await journey.newPhone();
  await page.goto('/');
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  return page;
}

/**
 * The pathname keeps its percent-encoding, so the mode Full Map reads /mode/Full%20Map; query and
 * hash are left out of the comparison.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Reloads and waits for the start-up gate to hand over (the splash's 2 seconds). */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // Waiting for detached also succeeds when the text is not there at all, so callers still wait
  // for their own screen afterwards. A string given to getByText matches in any casing and as part
  // of a text, so the word must not stay on a reloaded screen.
  await page.getByText('TOURNAMENTS').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('addresses', () => {
  it('a reload on the slot page, the join confirmation, the withdrawal form and the payment page returns to each', async () => {
    const page = await signedInPhone('ravi@example.com');
    await page.getByRole('button', { name: 'Full Map', exact: true }).click();
    expect(path(page)).toBe('/mode/Full%20Map');
    await page.getByRole('article', { name: 'Address Cup #AD700' }).getByRole('button', { name: 'Join' }).click();
    await page.getByText('Choose your match slot').waitFor();
    expect(path(page)).toBe('/tournament/AD700/join');
    await reload(page);
    await page.getByText('Choose your match slot').waitFor();
    expect(path(page)).toBe('/tournament/AD700/join');
    await screenshot(page, 'address_slot_page_reloaded');

    await page.getByRole('checkbox', { name: 'Slot 4' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByLabel('Game User Name').fill('Ravi_FF');
    expect(path(page)).toBe('/tournament/AD700/join/4');
    await reload(page);
    // The field can be present before its value is put back, so the value is polled rather than
    // read once.
    await expect.poll(() => page.getByLabel('Game User Name').inputValue()).toBe('Ravi_FF');
    await page.getByText('🎯 Selected Slot: 4').waitFor();
    await screenshot(page, 'address_join_confirmation_reloaded');
    // Back leads down the way the player came: the slot page, then the shell.
    await page.goBack();
    await page.getByText('Choose your match slot').waitFor();
    // This second back is expected to end on / and not on /mode/Full%20Map, where Join was tapped.
    await page.goBack();
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    expect(path(page)).toBe('/');

    await page.getByRole('tab', { name: 'WALLET' }).click();
    expect(path(page)).toBe('/wallet');
    await page.getByRole('tabpanel').getByRole('button', { name: 'Withdraw' }).click();
    await page.getByLabel('Enter Withdraw Amount').fill('60');
    await page.getByLabel('Enter UPI ID').fill('ravi@upi');
    expect(path(page)).toBe('/wallet/withdraw');
    await reload(page);
    // Once the UPI ID is back the form counts as restored, so the amount below is read without
    // polling. The 60 is typed but not submitted, so it plays no part in the balance checked at
    // the end.
    await expect.poll(() => page.getByLabel('Enter UPI ID').inputValue()).toBe('ravi@upi');
    expect(await page.getByLabel('Enter Withdraw Amount').inputValue()).toBe('60');
    await screenshot(page, 'address_withdraw_reloaded');
    await page.goBack();
    await page.getByRole('tab', { name: 'WALLET', selected: true }).waitFor();

    await page.getByRole('button', { name: 'Upi Pay, ₹ 30', exact: true }).click();
    // A frame locator is resolved at each use, so payment still finds the iframe after the reload
    // below has replaced it.
    const payment = page.frameLocator('iframe[title="Payment page"]');
    await payment.getByText('₹30.00').waitFor();
    expect(path(page)).toMatch(/^\/wallet\/deposit\/30\/ORD[0-9a-f]+\/pay$/);
    // The order id is known only at run time, so the whole path is kept; a second order created by
    // the reload would change it.
    const paymentPath = path(page);
    await reload(page);
    await payment.getByText('₹30.00').waitFor();
    // The same order, not a new one.
    expect(path(page)).toBe(paymentPath);
    await screenshot(page, 'address_payment_page_reloaded');
    await payment.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByText('Payment Successful 🎉').waitFor({ timeout: 10_000 });
    await page.waitForURL('**/wallet');
    // The account had no deposit before, so 30 means this one was credited once.
    await expect.poll(() => page.getByRole('button', { name: 'Wallet balance' }).last().textContent(), { timeout: 10_000 }).toBe('30');
  });

  it('the payment page closes onto the order and its status, and opens again from there', async () => {
    const page = await signedInPhone('sona@example.com');
    await page.getByRole('tab', { name: 'WALLET' }).click();
    await page.getByRole('button', { name: 'Upi Pay, ₹ 40', exact: true }).click();
    const payment = page.frameLocator('iframe[title="Payment page"]');
    await payment.getByText('₹40.00').waitFor();
    const close = page.getByRole('button', { name: 'Close payment page' });
    const box = (await close.boundingBox())!;
    // The smaller side decides: 48 by 60 pixels passes, 47 by 60 fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'address_payment_page_close');
    await close.click();
    await page.locator('iframe[title="Payment page"]').waitFor({ state: 'detached' });
    const order = page.getByRole('region', { name: 'Order status' });
    await order.getByText(/Order ORD[0-9a-f]+ · ₹40\.00/).waitFor();
    await order.getByRole('status').getByText('Waiting for the payment').waitFor();
    // The closing $ is what proves that /pay is gone from the address while the order id stays.
    expect(path(page)).toMatch(/^\/wallet\/deposit\/40\/ORD[0-9a-f]+$/);
    await screenshot(page, 'address_order_status');

    await order.getByRole('button', { name: 'Open payment page' }).click();
    await payment.getByRole('button', { name: 'Fail' }).click();
    await page.locator('iframe[title="Payment page"]').waitFor({ state: 'detached' });
    await order.getByRole('status').getByText('Payment failed').waitFor({ timeout: 10_000 });
    await screenshot(page, 'address_order_failed');
  });

  it.each(['EARN', 'WINNERS', 'WALLET'])('back from %s goes to HOME, and the next back leaves the app', async (tab) => {
    const page = await signedInPhone(`back-${tab.toLowerCase()}@example.com`);
    // Once goBack has returned to the app, the blank page opened here lies ahead in the history.
    // The last step of the test goes backward, so the about:blank it expects is the one from
    // before the app was opened.
    await page.goto('about:blank');
    await page.goBack();
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: tab }).click();
    expect(path(page)).toBe(`/${tab.toLowerCase()}`);
    await page.goBack();
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    expect(path(page)).toBe('/');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('a link to a tournament opens it after the sign-in', async () => {
    // signedInPhone would open / first; here the link has to be the first address, opened before
    // the sign-in.
    await registeredPlayer(journey.backend, 'link@example.com', PASSWORD, { name: 'Lina' });
    const { page } = await journey.newPhone();
    await page.goto('/tournament/AD700');
    await submitLogin(page, 'link@example.com', PASSWORD);
    await page.getByRole('heading', { name: 'Match Rules' }).waitFor();
    expect(path(page)).toBe('/tournament/AD700');
    await screenshot(page, 'address_tournament_link');
    // The phone was opened on the link itself, yet back from the tournament has to lead to HOME
    // and not out of the app.
    await page.goBack();
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  });
});

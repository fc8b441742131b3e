// The money road on one phone: a new player tops the wallet up with 100 on the
// payment stand-in's page inside the app's web view, sees the coins in the
// wallet tab and the shell, withdraws 50, sees the operator settle it in the
// history and the notifications, and a second deposit ended with "Fail"
// credits nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { connectClient, TEST_OPERATOR_KEY } from '../helpers/backend';
import { mailLink, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';
const EMAIL = 'meera@example.com';

/**
 * Creates the one player of this file with a verified address and a profile but no coins. The
 * returned uid is needed at the end, where the audit is asked for this player.
 */
async function registeredPlayer(): Promise<string> {
  const device = await connectClient(journey.backend.url);
  const { user } = await createUserWithEmailAndPassword(device.auth, EMAIL, PASSWORD);
  await sendEmailVerification(user);
  await fetch(await mailLink(journey.backend, EMAIL, 'verifyEmail'));
  await setDoc(doc(device.firestore, 'users', user.uid), { name: 'Meera', surname: '', phone: '+919800000003', email: EMAIL, userType: 'Customer' });
  device.close();
  return user.uid;
}

/**
 * Expects 200 from the route, so a refused call fails at once, and hands back the parsed answer
 * for the caller to narrow.
 */
async function operator(route: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${journey.backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Both helpers return locators, not values: the page is searched again at each use, so they stay
 * valid across navigations.
 */
const shellBalance = (page: Page) => page.getByRole('button', { name: 'Wallet balance' }).last();
/**
 * Narrowing to the panel with My Wallet keeps an amount such as ₹50.00 from being found in another
 * part of the page.
 */
const walletTab = (page: Page) => page.getByRole('tabpanel').filter({ has: page.getByText('My Wallet') });

describe('the wallet', () => {
  it('deposits 100 through the stand-in, withdraws 50, and a failed deposit credits nothing', async () => {
    const uid = await registeredPlayer();
    const { page } = await journey.newPhone();
    await page.goto('/');
    await submitLogin(page, EMAIL, PASSWORD);
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();

    await page.getByRole('tab', { name: 'WALLET' }).click();
    // Zero is confirmed first, so the later ₹100.00 can be put down to the deposit.
    await walletTab(page).getByText('₹0.00').waitFor();
    await screenshot(page, 'wallet_tab_empty');

    await page.getByRole('button', { name: 'Upi Pay, ₹ 100', exact: true }).click();
    const payment = page.frameLocator('iframe[title="Payment page"]');
    await payment.getByText('₹100.00').waitFor();
    await payment.getByRole('img', { name: 'UPI QR code' }).waitFor();
    await screenshot(page, 'wallet_payment_page');

    await payment.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByText('Payment Successful 🎉').waitFor({ timeout: 10_000 });
    await page.getByText('Your payment has been received.').waitFor();
    await screenshot(page, 'wallet_payment_successful');

    await page.waitForURL('**/wallet');
    await walletTab(page).getByText('₹100.00').waitFor({ timeout: 10_000 });
    await expect.poll(() => shellBalance(page).textContent()).toBe('100');
    await screenshot(page, 'wallet_tab_credited');

    await walletTab(page).getByRole('button', { name: 'Withdraw' }).click();
    await page.getByLabel('Enter Withdraw Amount').fill('50');
    // The snack bar floats above the buttons at the bottom instead of covering them.
    await page.getByRole('button', { name: 'Confirm Withdraw' }).click();
    // The UPI ID is still empty, so the first confirm must be refused.
    const refusal = page.getByRole('alert').filter({ hasText: 'Please enter UPI ID.' });
    await refusal.waitFor();
    // Vertical positions grow downwards, so the snack bar's lower edge must not pass the button's
    // top: a bar at 600 that is 48 high ends at 648 and clears a button at 650. Both boxes are
    // measured together, so they describe the same moment as nearly as possible.
    const [snackBox, historyBox] = await Promise.all([refusal.boundingBox(), page.getByRole('button', { name: 'Withdraw History' }).boundingBox()]);
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(historyBox!.y);
    await screenshot(page, 'wallet_withdraw_snack_bar');
    await page.getByLabel('Enter UPI ID').fill('meera@upi');
    await page.getByLabel('Enter Mobile No. (GPay/PhonePe/Paytm)').fill('9800000003');
    await screenshot(page, 'wallet_withdraw_form');
    // The amount is not typed again; the refused attempt must have left 50 in the field.
    await page.getByRole('button', { name: 'Confirm Withdraw' }).click();
    await page.getByText('Withdraw request submitted!').waitFor();
    const history = page.getByRole('list', { name: 'Withdraw requests' });
    await history.getByRole('listitem').first().getByText('Pending').waitFor();
    await screenshot(page, 'wallet_withdraw_pending');

    const { requests } = (await operator('withdrawals', { status: 'Pending' })) as { requests: { id: string; fields: unknown }[] };
    // Exactly one request shows that the refused first confirm did not create one.
    expect(requests).toHaveLength(1);
    await operator('withdrawals/settle', { id: requests[0].id, status: 'Success' });
    // The page is not reloaded: the operator's settlement has to reach the open list by itself.
    await history.getByRole('listitem').first().getByText('Success').waitFor();
    await screenshot(page, 'wallet_withdraw_success');

    await page.goBack();
    await page.getByRole('tab', { name: 'WALLET', selected: true }).waitFor();
    // 100 minus the 50 withdrawn. The shell is then read without polling, once the tab shows the
    // new balance.
    await walletTab(page).getByText('₹50.00').waitFor();
    expect(await shellBalance(page).textContent()).toBe('50');
    // The paid request is also a notification.
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('₹50.00 successfully received in your account (meera@upi). Please check.').waitFor();
    await screenshot(page, 'wallet_withdraw_notification');
    await page.keyboard.press('Escape');
    // The notice has to be gone before the next tap, which goes to the wallet tab again.
    await page.getByText('₹50.00 successfully received in your account (meera@upi). Please check.').waitFor({ state: 'hidden' });
    // Without exact, ₹ 20 would also match a button for ₹ 200.
    await page.getByRole('button', { name: 'Upi Pay, ₹ 20', exact: true }).click();
    // payment was built for the first deposit and finds the new iframe by its title.
    await payment.getByText('₹20.00').waitFor();
    await payment.getByRole('button', { name: 'Fail' }).click();
    await page.locator('iframe[title="Payment page"]').waitFor({ state: 'detached' });
    await page.getByText('Scan UPI QR').last().waitFor();
    await screenshot(page, 'wallet_payment_failed');
    await page.goBack();
    // A credit for the failed deposit would make this 70.
    await walletTab(page).getByText('₹50.00').waitFor();
    expect(await shellBalance(page).textContent()).toBe('50');

    const audit = await operator('audit', { uid });
    // An empty array in toMatchObject matches only an empty one, so a single difference in the
    // player's audit fails the test, while other fields in the answer are ignored.
    expect(audit).toMatchObject({ differences: [] });
  });
});

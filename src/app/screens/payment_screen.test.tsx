// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppSettingsValues } from '../../platform/app_settings';
import type { LinkOpener } from '../../platform/link_opener';
import { onTopPage, useScreenFixture } from '../../../test/helpers/screen_fixture';
import { startTestPaymentBackend } from '../../../test/helpers/test_payment_backend';
import { operatorCall } from '../../../test/wallet/wallet_fixtures';
import { PaymentAmountScreen } from './payment_amount_screen';
import { messageColor } from '../logic/payment_messages';
import { PaymentScreen } from './payment_screen';

const fixture = useScreenFixture();
/**
 * Started once for the whole file and stopped after the last test. Only the test that needs a
 * made-up reply points its app here; the others use the fixture's own backend.
 */
const paymentBackend = await startTestPaymentBackend();
afterAll(() => paymentBackend.stop());

/**
 * Stands in for the device's links: each address is recorded and reported as opened. The comma
 * expression pushes first and then yields true, and the caller sees later entries because it holds
 * the same array.
 */
function recordingLinks(): { links: LinkOpener; opened: string[] } {
  const opened: string[] = [];
  return { opened, links: { canOpen: async () => true, openExternal: async (url) => (opened.push(url), true) } };
}

describe('the amount page', () => {
  // Starts with this page alone on the stack, so a length of 1 later means that nothing was
  // pushed.
  async function openAmountPage() {
    const app = await fixture.app();
    const navigator = app.renderScreen(<PaymentAmountScreen />);
    return { app, navigator };
  }

  const typeAmount = (text: string) => fireEvent.change(screen.getByLabelText('Enter Amount (₹)'), { target: { value: text } });
  const proceed = () => fireEvent.click(screen.getByRole('button', { name: 'Proceed to Payment' }));

  // The last two rows lie one hundredth outside the limits, and the row of spaces must read as
  // empty and not as a bad number.
  it.each([
    ['', 'Please enter an amount'],
    ['   ', 'Please enter an amount'],
    ['abc', 'Please enter a valid number'],
    ['9.99', 'Minimum amount is ₹10'],
    ['10000.01', 'Maximum amount is ₹10,000'],
  ])('%j is refused with "%s"', async (text, message) => {
    const { navigator } = await openAmountPage();
    typeAmount(text);
    proceed();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(navigator.stack).toHaveLength(1);
  });

  // The limits themselves are accepted, the counterpart to 9.99 and 10000.01 above.
  it.each([['10'], ['10000']])('%s opens the payment page', async (text) => {
    const { navigator } = await openAmountPage();
    typeAmount(text);
    proceed();
    // The payment page is a lazily loaded one, so the test waits for it instead of looking
    // straight after the click.
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The search is confined to the upper page. The typed text is formatted to two decimals, so
    // "10" has to appear as "₹10.00".
    expect(onTopPage().getByText(`₹${Number(text).toFixed(2)}`)).toBeInTheDocument();
  });

  it('a quick amount writes "100.0" into the field; the remark takes 50 characters and no more, and goes to the payment page', async () => {
    const { navigator } = await openAmountPage();
    for (const label of ['₹100.0', '₹200.0', '₹500.0', '₹1000.0']) expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '₹100.0' }));
    expect((screen.getByLabelText('Enter Amount (₹)') as HTMLInputElement).value).toBe('100.0');
    const remark = screen.getByLabelText('Remark (Optional)') as HTMLInputElement;
    // A change event sets the value directly and is not held back by the input's maxLength. What
    // cuts 51 characters to 50 here is the slice in the handler.
    fireEvent.change(remark, { target: { value: 'x'.repeat(51) } });
    expect(remark.value).toBe('x'.repeat(50));
    proceed();
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(onTopPage().getByText('Remark:')).toBeInTheDocument();
    expect(onTopPage().getByText('x'.repeat(50))).toBeInTheDocument();
  });

  it('an empty remark goes as no remark', async () => {
    const { navigator } = await openAmountPage();
    typeAmount('250');
    proceed();
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(onTopPage().queryByText('Remark:')).not.toBeInTheDocument();
    // Finding the order number shows that the payment page has really been drawn, so the missing
    // "Remark:" is not just a page still loading.
    expect(onTopPage().getByText(/^ORDER-[0-9a-f]{8}$/)).toBeInTheDocument();
  });
});

describe('the payment page', () => {
  // Pushes the payment page over a plain one, so that closing it leaves something on the stack.
  // The optional `settings` lets a test direct the payment calls elsewhere.
  async function openPaymentPage(amount = 150, remark?: string, settings?: (values: AppSettingsValues) => AppSettingsValues) {
    const { links, opened } = recordingLinks();
    const app = await fixture.app({ links, settings });
    const navigator = app.renderScreen(<div>Amount</div>);
    let result: Promise<unknown> = Promise.resolve();
    // The promise from `push` settles only when the page closes. It is kept in a variable and
    // returned inside an object, because an async function that returned it directly would wait
    // for that close.
    act(() => void (result = navigator.push(<PaymentScreen amount={amount} remark={remark} />)));
    // The page makes up its own order number, so the test reads it off the screen in order to
    // settle that order later.
    const orderId = onTopPage().getByText(/^ORDER-[0-9a-f]{8}$/).textContent!;
    return { app, navigator, opened, orderId, result };
  }

  // Searches anew on each call, so a waiting assertion sees the current message and not an element
  // found earlier.
  const status = () => onTopPage().getByRole('status');
  const press = (name: string) => fireEvent.click(onTopPage().getByRole('button', { name }));

  it('pays through the stand-in: initiated (green, no "again"), pending (blue, "again" shown), paid, and closes two seconds later with the result', async () => {
    const { app, navigator, opened, orderId, result } = await openPaymentPage(150, 'Cup');
    expect(onTopPage().getByText('₹150.00')).toBeInTheDocument();
    press('Pay Now');
    // Checked without waiting: the button must be blocked as soon as the click is handled, before
    // the backend has answered.
    expect(onTopPage().getByRole('button', { name: 'Processing...' })).toBeDisabled();
    expect(status()).toHaveTextContent('Initiating payment...');
    await waitFor(() => expect(status()).toHaveTextContent('Payment initiated successfully!'));
    expect(status()).toHaveAttribute('data-color', 'green');
    expect(onTopPage().getByRole('button', { name: 'Pay Now' })).toBeEnabled();
    expect(onTopPage().queryByRole('button', { name: 'Open Payment Gateway Again' })).not.toBeInTheDocument();
    // Opening the gateway is a separate step from the message, so the recorded address gets its
    // own wait. It ends in the order number shown on the page.
    await waitFor(() => expect(opened).toEqual([`${fixture.backend.url}/outside/payment/pay/${orderId}`]));

    press('Check Payment Status');
    await waitFor(() => expect(status()).toHaveTextContent('Payment pending. Waiting for confirmation...'));
    expect(status()).toHaveAttribute('data-color', 'blue');
    // The second opening adds another entry and needs no new order.
    press('Open Payment Gateway Again');
    await waitFor(() => expect(opened).toHaveLength(2));

    // Settles the order from the operator's side. The page learns of it only through the next
    // status check.
    await operatorCall(fixture.backend, 'payment-stand-in/settle', { orderId, result: 'paid' });
    press('Check Payment Status');
    await waitFor(() => expect(status()).toHaveTextContent('Payment successful!'));
    // Marks the delay exactly: after 1999 ms the page is still there, and one more millisecond
    // closes it.
    app.advance(1999);
    expect(navigator.stack).toHaveLength(2);
    app.advance(1);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    // The page hands its outcome to whoever pushed it, and the order number in it is the one that
    // was on screen.
    expect(await result).toEqual({ status: 'success', order_id: orderId });
  });

  it('a failed payment reads "Payment failed or cancelled." in red', async () => {
    const { orderId } = await openPaymentPage();
    press('Pay Now');
    await waitFor(() => expect(status()).toHaveTextContent('Payment initiated successfully!'));
    // The order has to exist before it can be settled, which is why this test pays first.
    await operatorCall(fixture.backend, 'payment-stand-in/settle', { orderId, result: 'failed' });
    press('Check Payment Status');
    await waitFor(() => expect(status()).toHaveTextContent('Payment failed or cancelled.'));
    expect(status()).toHaveAttribute('data-color', 'red');
  });

  // The backend has no order under this number until "Pay Now" has been pressed, so its refusal is
  // shown as the reason.
  it('a status check before paying gives the backend\'s reason, in blue', async () => {
    await openPaymentPage();
    press('Check Payment Status');
    await waitFor(() => expect(status()).toHaveTextContent('Failed to check status: Order not found.'));
    expect(status()).toHaveAttribute('data-color', 'blue');
  });

  it('a refusal without a message reads the word null, in blue', async () => {
    // The reply reports an error but carries no message field, which the page renders as the word
    // "null".
    paymentBackend.answer('/start-payment', { body: { status: 'error' } });
    // Only the base address is replaced. The other payment settings are copied, so the app is
    // otherwise set up as in the remaining tests.
    const own = (values: AppSettingsValues) => ({ ...values, payment: { ...(values.payment as object), developmentBaseUrl: paymentBackend.url } });
    await openPaymentPage(100, undefined, own);
    press('Pay Now');
    await waitFor(() => expect(status()).toHaveTextContent('Failed to initiate payment: null'));
    expect(status()).toHaveAttribute('data-color', 'blue');
    expect(onTopPage().queryByRole('button', { name: 'Open Payment Gateway Again' })).not.toBeInTheDocument();
  });

  it('an unreachable payment server ends as "Error: " in red, and the page stays usable', async () => {
    // Here the payment settings are replaced as a whole by one address where no server is expected
    // to answer.
    await openPaymentPage(100, undefined, (values) => ({ ...values, payment: { developmentBaseUrl: 'http://127.0.0.1:9' } }));
    press('Pay Now');
    await waitFor(() => expect(status().textContent).toMatch(/^Error: /));
    expect(status()).toHaveAttribute('data-color', 'red');
    // The status check fails on its own path with its own prefix, so both requests are covered.
    // Afterwards "Pay Now" must be enabled again.
    press('Check Payment Status');
    await waitFor(() => expect(status().textContent).toMatch(/^Error checking status: /));
    expect(onTopPage().getByRole('button', { name: 'Pay Now' })).toBeEnabled();
  });
});

// Checks the colour function directly, without a page. The wording alone decides: "Payment failed
// or cancelled." is red, while the two "Failed to ..." messages are blue although they report a
// refusal too. Rewording a message can therefore change its colour.
describe("the payment page's message colours", () => {
  it.each([
    ['Payment initiated successfully!', 'green'],
    ['Payment successful!', 'green'],
    ['Error: fetch failed', 'red'],
    ['Error checking status: x', 'red'],
    ['Payment failed or cancelled.', 'red'],
    ['Failed to initiate payment: Order ID already exists.', 'blue'],
    ['Failed to check status: null', 'blue'],
    ['Payment pending. Waiting for confirmation...', 'blue'],
    ['Initiating payment...', 'blue'],
  ])('%j is %s', (message, colour) => {
    expect(messageColor(message)).toBe(colour);
  });
});

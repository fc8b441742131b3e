// The payment page of the "/payment" route: opens a payment for the amount at
// the development payment server through `PaymentService` and reports its
// state on screen. It records and credits nothing.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { Platform } from '../../platform/platform';
import { errorText } from '../toolkit/debug_log';
import { formatRupees } from '../logic/money_text';
import { messageColor } from '../logic/payment_messages';
import { PaymentService } from '../services/payment_service';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { rem } from '../toolkit/text_size';

export interface PaymentScreenProps {
  amount: number;
  remark?: string;
}

/**
 * Keyed by the colour names that messageColor returns; a new colour there needs an entry here.
 */
const BOX_COLORS = {
  green: { background: '#E8F5E9', border: '#4CAF50', text: '#1B5E20' },
  red: { background: '#FFEBEE', border: '#F44336', text: '#B71C1C' },
  blue: { background: '#E3F2FD', border: '#2196F3', text: '#0D47A1' },
};

/** A reply's "message" as the page prints it: the word null when there is none. */
function replyMessage(reply: Record<string, unknown>): string {
  // A message that is neither text nor missing is printed as JSON, so an object holding code 5
  // appears as {"code":5}.
  const message = reply.message;
  if (message === undefined || message === null) return 'null';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * Follows one order from start to finish. _initiatePayment registers it and stores the payment
 * address, _openGateway opens that address, and _checkPaymentStatus asks for the outcome when the
 * player presses the button. Each reports through `statusMessage` or, for a page that will not
 * open, stays silent.
 */
export class _PaymentScreenState extends ScreenState<PaymentScreenProps> {
  isProcessing = false;
  /**
   * Made once for each state object, so repeated presses of "Pay Now" and every status check refer
   * to the same order.
   */
  readonly orderId = PaymentService.generateOrderId();
  statusMessage = '';
  mobileInput = '';
  paymentUrl: string | null = null;

  constructor(
    platform: Platform,
    private readonly amount: number,
    private readonly remark: string | undefined,
  ) {
    super(platform);
  }

  /**
   * After the reply the fields are assigned directly, and the one setState at the end brings them
   * to the screen together. That call follows the catch, so the button is released after a failure
   * as well.
   */
  async _initiatePayment(): Promise<void> {
    this.setState(() => {
      this.isProcessing = true;
      this.statusMessage = 'Initiating payment...';
    });
    try {
      const reply = await this.step(PaymentService.startPayment(this.platform, this.amount, this.orderId, this.mobileInput.trim(), this.remark));
      if (reply.status === 'success') {
        // A reply without a text address still counts as initiated, but leaves null here and no
        // page is opened.
        this.paymentUrl = typeof reply.payment_url === 'string' ? reply.payment_url : null;
        this.statusMessage = 'Payment initiated successfully!';
        // The page opens with the platform's own handler; "Open Payment Gateway Again" opens it anew.
        if (this.paymentUrl) void this._openGateway();
      } else {
        this.statusMessage = `Failed to initiate payment: ${replyMessage(reply)}`;
      }
    } catch (error) {
      this.statusMessage = `Error: ${errorText(error)}`;
    }
    this.setState(() => (this.isProcessing = false));
  }

  /**
   * Called both after a successful start and from the button, hence its own test for an address.
   * It catches its own failures, which lets the callers leave it unawaited, and "Processing..."
   * does not last until the page has opened.
   */
  async _openGateway(): Promise<void> {
    if (!this.paymentUrl) return;
    try {
      await this.step(PaymentService.openPaymentUrl(this.platform, this.paymentUrl));
    } catch {
      // A page that cannot be opened shows nothing; the status check still works.
    }
  }

  /**
   * Runs only on request and leaves `isProcessing` alone. The reply carries two results: `status`
   * tells whether the check itself worked, `payment_status` how the payment stands.
   */
  async _checkPaymentStatus(): Promise<void> {
    try {
      const reply = await this.step(PaymentService.checkPaymentStatus(this.platform, this.orderId));
      // The outer status comes first, since `payment_status` is meaningful only when the check
      // worked. A value other than PAID or PENDING, including a missing one, is reported as failed
      // or cancelled.
      if (reply.status !== 'success') this.statusMessage = `Failed to check status: ${replyMessage(reply)}`;
      else if (reply.payment_status === 'PAID') {
        this.statusMessage = 'Payment successful!';
        // Leaves the success message up for two seconds, then closes the page and hands the order
        // number to whoever opened it.
        this.startTimer(2000, () => this.route?.pop({ status: 'success', order_id: this.orderId }));
      } else if (reply.payment_status === 'PENDING') this.statusMessage = 'Payment pending. Waiting for confirmation...';
      else this.statusMessage = 'Payment failed or cancelled.';
    } catch (error) {
      this.statusMessage = `Error checking status: ${errorText(error)}`;
    }
    // Takes no change of its own: the branches above have already assigned `statusMessage`, and
    // this redraws the page.
    this.setState();
  }
}

/**
 * Draws the order's details and the buttons that drive the state. "Pay Now" is disabled while a
 * start is under way, so a second press cannot send another request meanwhile.
 */
export function PaymentScreen({ amount, remark }: PaymentScreenProps) {
  const state = useScreenState((platform) => new _PaymentScreenState(platform, amount, remark), { amount, remark });
  // Derived from the message text at each render, so rewording a status message can change its
  // colour. The lookup also runs for the empty message, although the box is drawn only when there
  // is text.
  const box = BOX_COLORS[messageColor(state.statusMessage)];
  // Values may break at any character, because a long order number has no spaces to wrap at and
  // would otherwise overflow the row.
  const row = (label: string, value: string) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, marginTop: 8, fontSize: rem(15) }}>
      <span style={{ color: '#616161' }}>{label}</span>
      <span style={{ fontWeight: 600, textAlign: 'right', wordBreak: 'break-all' }}>{value}</span>
    </div>
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar title="Payment" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <section aria-label="Payment Details" style={{ background: '#FFFFFF', borderRadius: 12, padding: 16, boxShadow: '0 2px 6px rgba(0,0,0,0.1)' }}>
          <div style={{ fontWeight: 700, fontSize: rem(17) }}>Payment Details</div>
          {row('Amount:', formatRupees(amount))}
          {row('Order ID:', state.orderId)}
          {remark !== undefined && row('Remark:', remark)}
        </section>
        <TextField
          label="Mobile Number (Optional)"
          value={state.mobileInput}
          onChange={(event) => state.setState(() => (state.mobileInput = event.target.value))}
          slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
          sx={{ '& .MuiOutlinedInput-root': { background: '#FFFFFF', borderRadius: '10px' } }}
        />
        <Button
          fullWidth
          disabled={state.isProcessing}
          onClick={() => void state._initiatePayment()}
          style={{ height: 50, background: state.isProcessing ? '#BDBDBD' : BRAND_GRADIENT, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), borderRadius: 10 }}
        >
          {state.isProcessing ? 'Processing...' : 'Pay Now'}
        </Button>
        {state.statusMessage !== '' && (
          <div role="status" data-color={messageColor(state.statusMessage)} style={{ background: box.background, border: `1px solid ${box.border}`, color: box.text, borderRadius: 10, padding: 14, fontSize: rem(15), fontWeight: 600 }}>
            {state.statusMessage}
          </div>
        )}
        {state.paymentUrl !== null && !state.statusMessage.includes('successful') && (
          <Button variant="text" onClick={() => void state._openGateway()} style={{ fontWeight: 700 }}>
            Open Payment Gateway Again
          </Button>
        )}
        <Button variant="text" onClick={() => void state._checkPaymentStatus()} style={{ fontWeight: 700 }}>
          Check Payment Status
        </Button>
      </div>
    </div>
  );
}

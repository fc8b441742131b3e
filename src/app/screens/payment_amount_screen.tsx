// The amount page of the "/payment" route: a quick amount or a typed one and
// an optional remark, checked before the payment page opens.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { parseAmountText, validatePaymentAmount } from '../logic/money_text';
import { amountText } from '../logic/payment_requests';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { rem } from '../toolkit/text_size';


/**
 * Applied twice to the remark: as the input's `maxLength` and as a slice in its change handler, so
 * the state never holds more from that field. It counts UTF-16 units, so many emoji use up two.
 */
const REMARK_MAX_LENGTH = 50;

/**
 * Keeps the amount as text, whether typed or taken from a quick button, and turns it into a number
 * only in _proceed once the check has passed. No error appears before the first submit.
 */
class _PaymentAmountScreenState extends ScreenState<Record<string, never>> {
  amountInput = '';
  remarkInput = '';
  /** The amount field's message after a submit; null while it is valid or not yet checked. */
  amountError: string | null = null;
  readonly quickAmounts = [100.0, 200.0, 500.0, 1000.0];

  /**
   * Writes the amount as text into the same field that typing fills, so both ways pass the same
   * check in _proceed.
   */
  _selectQuickAmount(amount: number): void {
    this.setState(() => {
      this.amountInput = amountText(amount);
      // Checks again only while a message is showing. After an empty submit, tapping 200 replaces
      // the message with the result for the new text; before any submit the field stays unmarked.
      if (this.amountError) this.amountError = validatePaymentAmount(this.amountInput);
    });
  }

  /**
   * Checks first, then opens the payment page with the number and the remark.
   */
  _proceed(): void {
    const error = validatePaymentAmount(this.amountInput);
    // Stored even when null, which clears the message of an earlier failed submit.
    this.setState(() => (this.amountError = error));
    if (error) return;
    const remark = this.remarkInput.trim();
    // The assertion relies on validatePaymentAmount refusing text that parseAmountText cannot
    // read, so the two must stay in agreement. A remark of spaces alone is trimmed to '' and
    // passed on as undefined, that is, as no remark.
    void this.navigator.open({ page: 'paymentStart', amount: parseAmountText(this.amountInput)! }, { extras: { remark: remark === '' ? undefined : remark } });
  }
}

/**
 * A form, so that Enter in a field submits just as the button does. `noValidate` leaves checking
 * to _proceed. The quick amount buttons do not submit, since a Material UI button has type
 * "button" unless told otherwise.
 */
export function PaymentAmountScreen() {
  const state = useScreenState((platform) => new _PaymentAmountScreenState(platform), {});
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar title="Add Money" background={BRAND_GRADIENT} />
      <form
        noValidate
        aria-label="Add Money"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          state._proceed();
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 18 }}
      >
        <section aria-label="Quick Select Amount" style={{ background: '#FFFFFF', borderRadius: 12, padding: 16, boxShadow: '0 2px 6px rgba(0,0,0,0.1)' }}>
          <div style={{ fontWeight: 700, fontSize: rem(16), marginBottom: 12 }}>Quick Select Amount</div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            {state.quickAmounts.map((amount) => (
              <Button key={amount} variant="outlined" onClick={() => state._selectQuickAmount(amount)} style={{ borderRadius: 8, fontWeight: 700, padding: '8px 0', minWidth: 0 }}>
                ₹{amountText(amount)}
              </Button>
            ))}
          </div>
        </section>
        <TextField
          label="Enter Amount (₹)"
          value={state.amountInput}
          error={state.amountError !== null}
          helperText={state.amountError ?? undefined}
          onChange={(event) => state.setState(() => (state.amountInput = event.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ '& .MuiOutlinedInput-root': { background: '#FFFFFF', borderRadius: '10px' } }}
        />
        <TextField
          label="Remark (Optional)"
          value={state.remarkInput}
          onChange={(event) => state.setState(() => (state.remarkInput = event.target.value.slice(0, REMARK_MAX_LENGTH)))}
          slotProps={{ htmlInput: { maxLength: REMARK_MAX_LENGTH } }}
          helperText={`${state.remarkInput.length}/${REMARK_MAX_LENGTH}`}
          sx={{ '& .MuiOutlinedInput-root': { background: '#FFFFFF', borderRadius: '10px' } }}
        />
        <Button type="submit" fullWidth style={{ height: 50, background: BRAND_GRADIENT, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), borderRadius: 10 }}>
          Proceed to Payment
        </Button>
      </form>
    </div>
  );
}

// The deposit page: asks the backend's own payment route for an order id
// issued to the player, starts a payment of the amount at the payment backend
// through that route, shows its payment page in the in-app web
// view, asks every two seconds whether the order is paid, records the paid
// order and returns to the home shell on its wallet tab, whose overview
// credits the record. Under the web view it shows the order's status; opened
// again on the order's address (a reload) it follows that order instead of
// starting a new one.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { TimerHandle } from '../../shared/clock';
import type { Platform } from '../../platform/platform';
import { paymentEndOf } from '../../shared/payment_protocol';
import { formatRupees } from '../logic/money_text';
import { pathOf } from '../logic/page_addresses';
import { depositOrderStatus, depositStartBody, NEW_ORDER_BODY, readDepositStart, readIssuedOrder, statusBody, type DepositOrderStatus, type DepositStart } from '../logic/payment_requests';
import { emailOrEmpty, nameOrUnknown } from '../model/users';
import { paymentBaseUrl } from '../services/payment_service';
import type { PlayerSession } from '../session/player_session';
import { assetUrl } from '../toolkit/assets';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { DialogFrame, showDialog } from '../toolkit/dialog';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { WebViewPage } from '../toolkit/web_view';
import { saveDepositRecord } from './deposit_records';
import { rem } from '../toolkit/text_size';

export const POLL_EVERY_MS = 2000;
export const RECORD_ATTEMPTS = 3;
export const RECORD_RETRY_MS = 2000;
export const PAYMENT_DELAYED_TEXT = 'Payment received; it will appear in your wallet shortly.';

const isPaymentEnd = (url: string) => paymentEndOf(url) !== null;

export const ORDER_STATUS_TEXTS: Record<DepositOrderStatus, string> = {
  pending: 'Waiting for the payment',
  paid: 'Payment received',
  failed: 'Payment failed',
};

export interface WalletScreenProps {
  amount: number;
  session: PlayerSession;
  /** An order started before (the page opened again on its address): followed, not started anew. */
  orderId?: string;
  /** With `orderId`: open the order's payment page again, as it was when the page was left. */
  reopenPayment?: boolean;
}

// The payment page of each order this tab started, so that a reload can show it again.
const paymentPageKey = (orderId: string) => `korvana.deposit.${orderId}`;

export class _WalletScreenState extends ScreenState<WalletScreenProps> {
  /** Issued by the backend's payment route when the page starts its payment; "" until then. */
  orderId = '';
  paymentUrl: string | null = null;
  message: string | null = null;
  isLoading = false;
  hasFailed = false;
  /** The order's status as the last poll said, once the payment page was opened. */
  orderStatus: DepositOrderStatus | null = null;
  private pollingTimer: TimerHandle | null = null;
  /** Set by the first answer that says "paid"; every later answer is ignored. */
  private paid = false;

  constructor(
    platform: Platform,
    session: PlayerSession,
    readonly amount: number,
    private readonly resumed?: { orderId: string; reopenPayment: boolean },
  ) {
    super(platform, session);
    if (resumed) this.orderId = resumed.orderId;
  }

  private endpoint(path: string): string {
    return `${paymentBaseUrl(this.platform, 'deployedBaseUrl')}${path}`;
  }

  override initState(): void {
    if (this.resumed) this._resumeOrder(this.resumed.reopenPayment);
    else void this._createOrder();
  }

  /** Follows the order started before the page was opened again: its payment page, if this tab still knows it, and the poll. */
  private _resumeOrder(reopenPayment: boolean): void {
    const url = this.platform.pageStorage.getItem(paymentPageKey(this.orderId));
    this.setState(() => {
      this.paymentUrl = url;
      this.orderStatus = 'pending';
    });
    if (url && reopenPayment) this._openPayment(url);
    this._startPolling();
  }

  /** The page's address names its order from now on, so that opening it again follows this order. */
  private _showOrderAddress(url: string): void {
    this.platform.pageStorage.setItem(paymentPageKey(this.orderId), url);
    if (this.route) this.navigator.renameRoute(this.route, pathOf({ page: 'deposit', amount: this.amount, orderId: this.orderId }));
  }

  async _createOrder(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let started: DepositStart;
    try {
      // The id comes from the backend, which alone can make one no other device can take.
      const issued = readIssuedOrder(await this.step(this.platform.payments.postJson(this.endpoint('/new-order'), NEW_ORDER_BODY)));
      if ('reason' in issued) started = issued;
      else {
        this.orderId = issued.orderId;
        started = readDepositStart(await this.step(this.platform.payments.postJson(this.endpoint('/start-payment'), depositStartBody(this.amount, issued.orderId))));
      }
    } catch (error) {
      started = { reason: errorText(error) };
    }
    if ('url' in started) {
      const { url } = started;
      this.setState(() => {
        this.paymentUrl = url;
        this.isLoading = false;
        this.orderStatus = 'pending';
      });
      this._showOrderAddress(url);
      this._openPayment(url);
      this._startPolling();
    } else {
      const { reason } = started;
      this.setState(() => {
        this.isLoading = false;
        this.hasFailed = true;
        this.message = reason;
      });
    }
  }

  _openPayment(url: string): void {
    if (url === '') return;
    const name = pathOf({ page: 'depositPayment', amount: this.amount, orderId: this.orderId });
    void this.navigator.push(<WebViewPage url={url} closesOn={isPaymentEnd} closeLabel="Close payment page" />, { name });
  }

  _startPolling(): void {
    const { clock } = this.platform;
    clock.clearInterval(this.pollingTimer);
    const timer = clock.setInterval(() => void this._checkStatus(), POLL_EVERY_MS);
    this.pollingTimer = timer;
    this.own(() => clock.clearInterval(timer));
  }

  /** One tick of the poll; calls overlap when the backend is slow, and only the first "paid" counts. */
  private async _checkStatus(): Promise<void> {
    let status: DepositOrderStatus;
    try {
      const reply = await this.step(this.platform.payments.postJson(this.endpoint('/check-status'), statusBody(this.orderId)));
      status = depositOrderStatus(reply);
    } catch (error) {
      debugLog(`Polling error: ${errorText(error)}`);
      return;
    }
    if (this.paid) return;
    if (status !== this.orderStatus) this.setState(() => (this.orderStatus = status));
    if (status !== 'paid') return;
    this.paid = true;
    this.platform.clock.clearInterval(this.pollingTimer);
    this._showSuccessPopup(await this._saveTransaction());
  }

  /**
   * Writes the deposit record, trying again a few times: a record lost here
   * would leave the player's money uncredited until the backend writes it.
   * True when recorded; false when every attempt failed or nobody is signed in
   * (the backend then records the order for the player who started it).
   */
  async _saveTransaction(): Promise<boolean> {
    const session = this.session;
    if (!session?.active || !session.uid) {
      debugLog('User not logged in!');
      return false;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        const player = await this.step(session.readUser());
        const depositor = { uid: session.uid, name: nameOrUnknown(player.data()), email: emailOrEmpty(player.data()) };
        await saveDepositRecord(this.firestore, depositor, this.orderId, this.amount, new Date(this.platform.clock.now()));
        debugLog('✅ Transaction saved to Firestore.');
        return true;
      } catch (error) {
        debugLog(`❌ Error saving transaction: ${errorText(error)}`);
        if (attempt === RECORD_ATTEMPTS) return false;
      }
      await new Promise<void>((resolve) => this.startTimer(RECORD_RETRY_MS, resolve));
    }
  }

  /** The dialog, then one second later the home shell on its wallet tab in place of every page. */
  _showSuccessPopup(recorded: boolean): void {
    void showDialog(
      this.navigator,
      () => (
        <DialogFrame aria-labelledby={recorded ? 'deposit-dialog-title' : undefined}>
          {recorded && (
            <DialogTitle id="deposit-dialog-title" style={{ textAlign: 'center' }}>
              Payment Successful 🎉
            </DialogTitle>
          )}
          <DialogContent style={{ textAlign: 'center', paddingTop: recorded ? undefined : 20 }}>{recorded ? 'Your payment has been received.' : PAYMENT_DELAYED_TEXT}</DialogContent>
        </DialogFrame>
      ),
      { barrierDismissible: false },
    );
    this.platform.pageStorage.removeItem(paymentPageKey(this.orderId));
    this.startTimer(1000, () => void this.navigator.open({ page: 'shell', tab: 3 }, {}, { mode: 'replaceAll' }));
  }
}

export function WalletScreen({ amount, session, orderId, reopenPayment = false }: WalletScreenProps) {
  const state = useScreenState(
    (platform) => new _WalletScreenState(platform, session, amount, orderId ? { orderId, reopenPayment } : undefined),
    { amount, session, orderId, reopenPayment },
  );
  const waiting = state.isLoading && state.paymentUrl === null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TitleBar title="Scan UPI QR" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        {waiting ? (
          <CircularProgress aria-label="Starting the payment" />
        ) : (
          <>
            <div role="alert" style={{ color: '#D32F2F', fontWeight: 700, fontSize: rem(16) }}>
              {state.message ?? ''}
            </div>
            {!state.hasFailed && (
              <>
                <img src={assetUrl('assets/upi.png')} alt="" width={72} height={72} style={{ borderRadius: 14 }} />
                <div style={{ fontSize: rem(18), fontWeight: 600, color: '#1C1E21' }}>Scan UPI QR</div>
                {state.orderStatus && <OrderStatus state={state} />}
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/** The order under the payment page: its number, amount and status, and the way back to its payment page. */
function OrderStatus({ state }: { state: _WalletScreenState }) {
  const status = state.orderStatus!;
  const url = state.paymentUrl;
  return (
    <section aria-label="Order status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: '#1C1E21' }}>
      <div>
        Order {state.orderId} · {formatRupees(state.amount)}
      </div>
      <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, color: status === 'failed' ? '#D32F2F' : status === 'paid' ? '#2E7D32' : '#1C1E21' }}>
        {status === 'pending' && <CircularProgress size={18} aria-hidden />}
        {ORDER_STATUS_TEXTS[status]}
      </div>
      {status === 'pending' && url && (
        <Button variant="outlined" onClick={() => state._openPayment(url)} style={{ minHeight: 48 }}>
          Open payment page
        </Button>
      )}
    </section>
  );
}

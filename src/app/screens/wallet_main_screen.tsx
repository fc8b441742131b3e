// The wallet tab: the live balance, the deposit options and the way to
// withdrawals. It also credits each of the player's paid deposit records to
// the wallet, exactly once, keyed by the order id.
import Button from '@mui/material/Button';
import History from '@mui/icons-material/History';
import { onSnapshot } from '../../platform/document_store/document_api';
import type { DocumentData } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { MIN_DEPOSIT } from '../../shared/money_rules';
import { DEPOSIT_OPTIONS, type DepositOption } from '../logic/deposit_options';
import { readAmountInput } from '../logic/money_text';
import { depositOrderId, successfulDeposits } from '../model/transactions';
import { processedOrdersOf, walletBalanceOf, walletRef } from '../model/wallet_summary';
import type { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { PaymentCard } from './components/payment_card';
import { WalletBalanceCard } from './components/wallet_balance_card';
import { creditDeposit } from './deposit_records';
import { SNACK_BAR_CLEARS } from '../toolkit/snack_bar';
import { rem } from '../toolkit/text_size';


/**
 * The amount is written out in this text, while _goToWalletScreen compares with MIN_DEPOSIT; a
 * change to that constant does not reach the message, so the two have to be changed together.
 */
export const MINIMUM_DEPOSIT_TEXT = '⚠️ Minimum deposit amount is ₹20.';

export interface WalletMainScreenProps {
  session: PlayerSession;
  /** The options shown; the standard list unless given. */
  depositOptions?: readonly DepositOption[];
}

export class _WalletMainScreenState extends ScreenState<WalletMainScreenProps> {
  /**
   * Shown as it stands until the first wallet snapshot arrives, and 0 again if that snapshot says
   * the wallet document does not exist.
   */
  walletBalance = 0;
  userId: string | null = null;
  userName = 'Unknown User';
  userEmail = '';
  // Orders known to be credited (from the wallet's processedOrders or a credit
  // here) are not sent to the store again; the store still decides each credit.
  private readonly creditedOrders = new Set<string>();
  /**
   * Orders queued or being credited right now. An id goes in before its credit is queued and comes
   * out when the credit ends, so a result set that arrives in between does not queue the same
   * order twice.
   */
  private readonly creditsUnderWay = new Set<string>();
  // This overview's credits go one after another: side by side, several new
  // records would race for the one wallet and some could run out of retries,
  // staying uncredited until the next result set.
  private creditsInOrder: Promise<void> = Promise.resolve();

  constructor(
    platform: Platform,
    session: PlayerSession,
    readonly depositOptions: readonly DepositOption[],
  ) {
    super(platform, session);
  }

  override initState(): void {
    this._fetchUserData();
  }

  _fetchUserData(): void {
    const holder = this.session?.walletHolder();
    // Without a holder neither listener starts, and the screen keeps its initial balance of 0.
    if (!holder) return;
    // The holder's uid has to be stored before the two listeners start, because both build their
    // queries from userId with a non-null assertion.
    this.setState(() => ((this.userId = holder.uid), (this.userName = holder.name), (this.userEmail = holder.email)));
    this._listenWalletBalance();
    this._calculateTransactionStats();
  }

  _listenWalletBalance(): void {
    this.own(
      onSnapshot(
        walletRef(this.firestore, this.userId!),
        (wallet) => {
          // Ids are only ever added to the set. An order credited elsewhere, for instance on
          // another device, is therefore skipped here once the wallet snapshot names it.
          for (const orderId of processedOrdersOf(wallet.data())) this.creditedOrders.add(orderId);
          this.setState(() => (this.walletBalance = wallet.exists() ? walletBalanceOf(wallet.data()) : 0));
        },
        (error) => debugLog(`Wallet balance error: ${error.message}`),
      ),
    );
  }

  _calculateTransactionStats(): void {
    this.own(
      onSnapshot(
        successfulDeposits(this.firestore, this.userId!),
        (records) => {
          // Each result set is walked in full, not just its changes. That gives a record whose
          // credit failed another chance, while the checks in _processTransaction turn away the
          // ones already done.
          for (const record of records.docs) void this._processTransaction(record.data());
          this.setState();
        },
        (error) => debugLog(`Transactions error: ${error.message}`),
      ),
    );
  }

  _processTransaction(record: DocumentData): Promise<void> {
    const orderId = depositOrderId(record);
    // A record without an order id has no key to tell a repeat by, so it is never credited from
    // here.
    if (orderId === '' || this.creditedOrders.has(orderId) || this.creditsUnderWay.has(orderId)) return Promise.resolve();
    this.creditsUnderWay.add(orderId);
    // Each credit is chained to the one before: with new records A and B, B starts only after A
    // has ended. The callback catches its own errors, so a failed A does not reject the chain and
    // B still runs.
    this.creditsInOrder = this.creditsInOrder.then(async () => {
      try {
        // The set is checked a second time because the wallet listener may have added this order
        // while it waited in the queue.
        if (!this.creditedOrders.has(orderId)) await creditDeposit(this.firestore, { uid: this.userId!, name: this.userName, email: this.userEmail }, record);
        // Reached only when the credit did not throw, so a failed order stays out of the set and
        // can be retried.
        this.creditedOrders.add(orderId);
      } catch (error) {
        // The wallet is unchanged; the record is looked at again with the next result set.
        debugLog(`Credit error: ${errorText(error)}`);
      } finally {
        // Runs after a failure too; an id left behind would make every later result set skip that
        // order.
        this.creditsUnderWay.delete(orderId);
      }
    });
    return this.creditsInOrder;
  }

  _goToWalletScreen(amount: number): void {
    // An amount equal to MIN_DEPOSIT passes; anything below it stays on this screen with the
    // message for four seconds.
    if (amount < MIN_DEPOSIT) {
      this.showSnackBar({ content: MINIMUM_DEPOSIT_TEXT, duration: 4000 });
      return;
    }
    void this.navigator.open({ page: 'deposit', amount }, { session: this.session! });
  }

  _openWithdraw(): void {
    void this.navigator.open({ page: 'withdraw' }, { session: this.session! });
  }

  _openWalletHistory(): void {
    void this.navigator.open({ page: 'walletHistory' }, { session: this.session! });
  }
}

export function WalletMainScreen({ session, depositOptions = DEPOSIT_OPTIONS }: WalletMainScreenProps) {
  const state = useScreenState((platform) => new _WalletMainScreenState(platform, session, depositOptions), { session, depositOptions });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar
        title="My Wallet"
        background={BRAND_GRADIENT}
        actions={
          <Button startIcon={<History />} onClick={() => state._openWalletHistory()} style={{ color: '#FFFFFF', fontWeight: 700, minHeight: 48, textTransform: 'none' }}>
            Wallet history
          </Button>
        }
      />
      <div style={{ padding: '16px 16px 8px' }}>
        <WalletBalanceCard balance={state.walletBalance} />
      </div>
      <ul aria-label="Deposit options" style={{ listStyle: 'none', margin: 0, padding: '8px 16px 12px', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {state.depositOptions.map((option) => (
          <li key={option.amount}>
            <PaymentCard {...option} onTap={() => state._goToWalletScreen(readAmountInput(option.amount))} />
          </li>
        ))}
      </ul>
      <div style={{ padding: '8px 16px 16px' }}>
        <Button fullWidth onClick={() => state._openWithdraw()} {...SNACK_BAR_CLEARS} style={{ height: 50, background: BRAND_GRADIENT, color: '#FFFFFF', fontWeight: 700, fontSize: rem(17), borderRadius: 10 }}>
          Withdraw
        </Button>
      </div>
    </div>
  );
}

// The withdrawal page: the live balance, the amount and where to pay it, and
// the one transaction that debits the wallet and files the "Pending" request.
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { Platform } from '../../platform/platform';
import { MIN_WITHDRAWAL } from '../../shared/money_rules';
import { readAmountInput } from '../logic/money_text';
import type { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { pathOf } from '../logic/page_addresses';
import { debugLog, errorText } from '../toolkit/debug_log';
import { PageDraft } from '../toolkit/page_drafts';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { WalletBalanceCard } from './components/wallet_balance_card';
import { fileWithdrawal } from './withdrawal_filing';
import { SNACK_BAR_CLEARS } from '../toolkit/snack_bar';
import { rem } from '../toolkit/text_size';


export interface WithdrawScreenProps {
  session: PlayerSession;
}

/**
 * Carries the form from typing to a filed request. The constructor restores the kept text,
 * initState copies the wallet holder and starts the live balance, and _confirmWithdraw checks the
 * form against that balance before filing.
 */
export class _WithdrawScreenState extends ScreenState<WithdrawScreenProps> {
  /**
   * Stays 0 until the first balance arrives, so an amount confirmed before then is turned down as
   * more than the balance.
   */
  walletBalance = 0;
  userId: string | null = null;
  userName = 'Unknown User';
  userEmail = '';
  amountInput: string;
  upiIdInput: string;
  mobileInput: string;
  // The form survives a reload of the page; it is dropped once the request is filed.
  private readonly draft: PageDraft;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
    this.draft = new PageDraft(platform.pageStorage, pathOf({ page: 'withdraw' }));
    // These names must match the keys that editForm keeps, or a field comes back without its text
    // after a reload. Reading them in the constructor puts the kept text into the first render.
    const kept = this.draft.read(['amount', 'upiId', 'mobile']);
    this.amountInput = kept.amount;
    this.upiIdInput = kept.upiId;
    this.mobileInput = kept.mobile;
  }

  /** Applies the player's typing and keeps the form for a reload. */
  editForm(change: () => void): void {
    // The change has to run before the draft is kept, because keep reads the fields it sets. The
    // other way round, typing 5 after "12" would store "12" instead of "125".
    this.setState(change);
    this.draft.keep({ amount: this.amountInput, upiId: this.upiIdInput, mobile: this.mobileInput });
  }

  override initState(): void {
    this._fetchUserData();
  }

  _fetchUserData(): void {
    const holder = this.session?.walletHolder();
    // Without a wallet holder userId stays null and no balance is followed, and _confirmWithdraw
    // stops at its uid check.
    if (!holder) return;
    this.setState(() => ((this.userId = holder.uid), (this.userName = holder.name), (this.userEmail = holder.email)));
    this._listenWalletBalance();
  }

  /**
   * The session is asserted to exist because the one caller, _fetchUserData, gets here only after
   * the session has given it a holder.
   */
  _listenWalletBalance(): void {
    this.own(
      this.session!.onWalletBalance(
        (balance) => this.setState(() => (this.walletBalance = balance)),
        (error) => debugLog(`Wallet balance error: ${error.message}`),
      ),
    );
  }

  private snack(text: string): void {
    this.showSnackBar({ content: text, duration: 4000 });
  }

  /**
   * The checks run in order and the first that fails shows its message and ends the attempt, so
   * the player sees one problem at a time. Nothing is written before all of them pass.
   */
  async _confirmWithdraw(): Promise<void> {
    const amount = readAmountInput(this.amountInput);
    const upiId = this.upiIdInput.trim();
    const phoneNumber = this.mobileInput.trim();
    if (amount < MIN_WITHDRAWAL) return this.snack(`Minimum withdraw amount is ₹${MIN_WITHDRAWAL}.`);
    // Withdrawing the whole balance is allowed: with 500 on screen, 500 goes on and 501 stops
    // here. This answers quickly from the balance shown; fileWithdrawal compares again with the
    // stored wallet.
    if (amount > this.walletBalance) return this.snack('Insufficient balance!');
    if (!upiId) return this.snack('Please enter UPI ID.');
    if (!phoneNumber) return this.snack('Please enter Mobile Number.');
    const uid = this.userId;
    if (!uid) return;
    try {
      await fileWithdrawal(this.firestore, { uid, userName: this.userName, userEmail: this.userEmail, amount, upiId, phoneNumber });
    } catch (error) {
      // Not shown: the page keeps its inputs (the balance on screen already said enough).
      debugLog(`Withdraw error: ${errorText(error)}`);
      // Leaves before the draft is dropped, so the typed form is still there for another try.
      return;
    }
    // Dropped only once the transaction has gone through; doing it earlier would lose the form if
    // filing failed.
    this.draft.drop();
    this.snack('Withdraw request submitted!');
    // Replaces this page, so that going back from the history does not land on the form of a
    // request already filed. _openHistory leaves the mode out, as there the form may still be in
    // use.
    void this.navigator.open({ page: 'withdrawHistory' }, { session: this.session! }, { mode: 'replace' });
  }

  _openHistory(): void {
    void this.navigator.open({ page: 'withdrawHistory' }, { session: this.session! });
  }
}

const buttonStyle = { height: 50, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), borderRadius: 10 } as const;

export function WithdrawScreen({ session }: WithdrawScreenProps) {
  const state = useScreenState((platform) => new _WithdrawScreenState(platform, session), { session });
  // A function that returns an element, not a component. A component defined inside the render
  // would be a new type each time, and React would remount the input and lose focus on every
  // keystroke. The setter runs inside editForm, so each keystroke is both shown and kept.
  const field = (label: string, value: string, set: (text: string) => void, inputMode: 'decimal' | 'text' | 'tel', prefix?: string) => (
    <TextField
      label={label}
      value={value}
      fullWidth
      onChange={(event) => state.editForm(() => set(event.target.value))}
      slotProps={{
        htmlInput: { inputMode, ...(inputMode === 'tel' ? { type: 'tel' } : {}) },
        input: prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : undefined,
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px', background: '#FFFFFF' } }}
    />
  );
  // The empty div with flex 1 takes the spare height and holds both buttons at the bottom. The
  // history button does not submit the form, because a Material UI Button has type "button" unless
  // told otherwise.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar title="Withdraw" background={BRAND_GRADIENT} />
      <form
        noValidate
        aria-label="Withdraw"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void state._confirmWithdraw();
        }}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: 16, gap: 18, overflowY: 'auto' }}
      >
        <WalletBalanceCard balance={state.walletBalance} />
        {field('Enter Withdraw Amount', state.amountInput, (text) => (state.amountInput = text), 'decimal', '₹')}
        {field('Enter UPI ID', state.upiIdInput, (text) => (state.upiIdInput = text), 'text')}
        {field('Enter Mobile No. (GPay/PhonePe/Paytm)', state.mobileInput, (text) => (state.mobileInput = text), 'tel')}
        <div style={{ flex: 1 }} />
        <Button fullWidth onClick={() => state._openHistory()} {...SNACK_BAR_CLEARS} style={{ ...buttonStyle, background: '#455A64' }}>
          Withdraw History
        </Button>
        <Button fullWidth type="submit" {...SNACK_BAR_CLEARS} style={{ ...buttonStyle, background: BRAND_GRADIENT }}>
          Confirm Withdraw
        </Button>
      </form>
    </div>
  );
}

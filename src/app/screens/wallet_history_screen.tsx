// "Wallet history": every coin that entered or left the player's wallet,
// newest first, with the balance after each, live. Each source is one of the
// player's own collections, read under the access rules.
import CircularProgress from '@mui/material/CircularProgress';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AddCard from '@mui/icons-material/AddCard';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Replay from '@mui/icons-material/Replay';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Tune from '@mui/icons-material/Tune';
import { onSnapshot, type DocumentSnapshot, type Query, type QuerySnapshot } from '../../platform/document_store/document_api';
import type { Platform } from '../../platform/platform';
import { buildWalletHistory, type WalletHistoryKind, type WalletHistoryLine, type WalletHistorySources } from '../logic/wallet_history';
import type { SourceDocument } from '../logic/notification_entries';
import { formatRupees } from '../logic/money_text';
import { formatWithdrawTime } from '../logic/withdraw_time';
import { ownJoinRecords } from '../model/join_tournament';
import { ownPrizeCorrections, ownPrizePayouts } from '../model/prize_payouts';
import { referralRewardRef, rewardsAsInviter } from '../model/referral_rewards';
import { successfulDeposits } from '../model/transactions';
import { ownWalletAdjustments } from '../model/wallet_adjustments';
import { processedOrdersOf, walletRef } from '../model/wallet_summary';
import { withdrawalHistory } from '../model/withdraw_summary';
import type { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';

/**
 * The sources that come from a query. Credited orders come from the wallet document instead, and
 * referral rewards are put together from two reads, of which only rewardsAsInviter is a query.
 */
type QuerySource = Exclude<keyof WalletHistorySources, 'creditedOrders' | 'referralRewards'> | 'rewardsAsInviter';

/**
 * The Record type makes the compiler demand a look for each kind. Colours must stay six-digit hex,
 * because HistoryLine appends two digits for transparency.
 */
const KIND_LOOKS: Record<WalletHistoryKind, { Icon: typeof AddCard; color: string }> = {
  deposit: { Icon: AddCard, color: '#2E7D32' },
  'entry fee': { Icon: SportsEsports, color: '#6A1B9A' },
  refund: { Icon: Replay, color: '#00838F' },
  prize: { Icon: EmojiEvents, color: '#F9A825' },
  adjustment: { Icon: Tune, color: '#455A64' },
  referral: { Icon: CardGiftcard, color: '#D81B60' },
  withdrawal: { Icon: AccountBalance, color: '#EF6C00' },
};

export interface WalletHistoryScreenProps {
  session: PlayerSession;
}

/**
 * Keeps the latest result of nine listens and rebuilds the whole history from them on each
 * delivery. Nothing is shown until each source has answered once, since a history built from some
 * of them would lack lines.
 */
export class _WalletHistoryScreenState extends ScreenState<WalletHistoryScreenProps> {
  /** The latest result of each source; a source absent here is still awaited. */
  private readonly results = new Map<QuerySource | 'wallet' | 'ownReward', SourceDocument[] | string[]>();
  /**
   * Must be set before the first listen opens. With 0 still here, the first delivery would pass
   * the check in _deliver and the missing sources would be read as undefined.
   */
  private sourceCount = 0;
  /**
   * Null means some source is still awaited; an empty array means all have answered and no coins
   * have moved. The screen shows these two differently.
   */
  lines: WalletHistoryLine[] | null = null;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    const uid = this.session?.uid;
    // Without a player there is nothing to read: no listen is opened and lines stays null.
    if (!uid) return;
    const db = this.firestore;
    // Typed as a full Record, so a source added to QuerySource does not compile until it has a
    // query here.
    const queries: Record<QuerySource, Query> = {
      deposits: successfulDeposits(db, uid),
      joins: ownJoinRecords(db, uid),
      withdrawals: withdrawalHistory(db, uid),
      rewardsAsInviter: rewardsAsInviter(db, uid),
      payouts: ownPrizePayouts(db, uid),
      corrections: ownPrizeCorrections(db, uid),
      adjustments: ownWalletAdjustments(db, uid),
    };
    // Seven queries plus the two single documents listened to below, the wallet and the player's
    // own reward, make nine. A further listen with its own key must raise this number too.
    this.sourceCount = Object.keys(queries).length + 2;
    for (const [source, query] of Object.entries(queries) as [QuerySource, Query][]) {
      this.own(onSnapshot(query, (snapshot: QuerySnapshot) => this._deliver(source, snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }))), (error) => this._failed(error)));
    }
    this.own(onSnapshot(walletRef(db, uid), (wallet: DocumentSnapshot) => this._deliver('wallet', processedOrdersOf(wallet.data())), (error) => this._failed(error)));
    // A reward that does not exist is delivered as an empty array, not skipped. Otherwise a player
    // without one would stop at eight of nine sources and never see a history.
    this.own(
      onSnapshot(referralRewardRef(db, uid), (reward: DocumentSnapshot) => this._deliver('ownReward', reward.exists() ? [{ id: reward.id, fields: reward.data()! }] : []), (error) => this._failed(error)),
    );
  }

  /**
   * Puts nothing into results, so a source that fails before its first delivery still counts as
   * awaited.
   */
  private _failed(error: Error): void {
    // The lines stay as they were; the listen delivers again once it can.
    debugLog(`Wallet history error: ${error.message}`);
  }

  /**
   * A result replaces the source's previous one instead of being merged with it, so documents that
   * left the result set leave the history as well.
   */
  _deliver(source: QuerySource | 'wallet' | 'ownReward', result: SourceDocument[] | string[]): void {
    this.results.set(source, result);
    // Counts distinct sources, not deliveries: a source that answers twice still fills one entry.
    // Once all nine are present the size stays at nine, and each later delivery rebuilds at once.
    if (this.results.size < this.sourceCount) return;
    // The cast holds because every key is present after the check above. The wallet is left out of
    // the accepted names, as its entry is a list of order ids and not of documents.
    const documents = (name: QuerySource | 'ownReward') => this.results.get(name) as SourceDocument[];
    const lines = buildWalletHistory({
      creditedOrders: this.results.get('wallet') as string[],
      deposits: documents('deposits'),
      joins: documents('joins'),
      withdrawals: documents('withdrawals'),
      referralRewards: [...documents('ownReward'), ...documents('rewardsAsInviter')],
      payouts: documents('payouts'),
      corrections: documents('corrections'),
      adjustments: documents('adjustments'),
    });
    this.setState(() => (this.lines = lines));
  }
}

/**
 * The sign is written here and the amount formatted without one, so -20 gives "-₹20.00" and 300
 * gives "+₹300.00".
 */
function signed(amount: number): string {
  return `${amount > 0 ? '+' : '-'}${formatRupees(Math.abs(amount))}`;
}

/**
 * The icon's colour follows the kind of movement, while the amount's colour follows its sign. The
 * 1A added to the hex colour is an alpha of 26 out of 255, a tint of about ten percent behind the
 * icon.
 */
function HistoryLine({ line }: { line: WalletHistoryLine }) {
  const { Icon, color } = KIND_LOOKS[line.kind];
  return (
    <li style={{ background: '#FFFFFF', borderRadius: 12, padding: '12px 14px', boxShadow: '0 2px 6px rgba(0,0,0,0.1)', display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ width: 40, height: 40, borderRadius: '50%', background: `${color}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Icon style={{ color, fontSize: 22 }} aria-hidden="true" />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700, color: '#212121', overflowWrap: 'anywhere' }}>{line.title}</div>
        <div style={{ fontSize: 12, color: '#616161', marginTop: 2 }}>{formatWithdrawTime(line.at)}</div>
      </div>
      <div style={{ textAlign: 'right', flex: 'none' }}>
        <div style={{ fontSize: 16, fontWeight: 800, color: line.amount > 0 ? '#2E7D32' : '#C62828' }}>{signed(line.amount)}</div>
        <div style={{ fontSize: 12, color: '#616161', marginTop: 2 }}>Balance {formatRupees(line.balanceAfter)}</div>
      </div>
    </li>
  );
}

export function WalletHistoryScreen({ session }: WalletHistoryScreenProps) {
  const state = useScreenState((platform) => new _WalletHistoryScreenState(platform, session), { session });
  const { lines } = state;
  let body;
  // Null has to be ruled out before the length is read.
  if (lines === null) body = <CircularProgress aria-label="Loading the wallet history" />;
  else if (lines.length === 0) body = <div style={{ color: '#616161', fontSize: 16 }}>No coins have moved yet.</div>;
  else {
    body = (
      <ul aria-label="Wallet history" style={{ listStyle: 'none', margin: 0, padding: 16, width: '100%', boxSizing: 'border-box', alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {lines.map((line) => (
          <HistoryLine key={line.key} line={line} />
        ))}
      </ul>
    );
  }
  // Short content is centred, but the list starts at the top: centring a list taller than the area
  // would push its first lines beyond the reach of scrolling. minHeight 0 lets the area shrink
  // below its content, so it scrolls under the title bar.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar title="Wallet history" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: lines && lines.length > 0 ? 'flex-start' : 'center' }}>{body}</div>
    </div>
  );
}

// The player's notifications: paid withdrawals, the rooms assigned to them
// and their prizes, merged newest first, with a chime and a snack bar for entries that
// arrive while the list is open. Shown in the home shell's end drawer and,
// from there, as a full-screen page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Close from '@mui/icons-material/Close';
import OpenInFull from '@mui/icons-material/OpenInFull';
import type { CSSProperties, ReactNode } from 'react';
import { getDocs, onSnapshot, updateDoc, type QuerySnapshot } from '../../../platform/document_store/document_api';
import { isNumberValue, readDouble, readText, textOf } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import type { Platform } from '../../../platform/platform';
import { matchStart } from '../../../shared/match_start';
import { _formatTimestamp, buildNotifications, newIdentifiers, type _Notif, type SourceDocument } from '../../logic/notification_entries';
import { ownPrizePayoutsNewestFirst, prizeNotice } from '../../model/prize_payouts';
import { roomNoticesNewestFirst } from '../../model/room_details';
import { tournamentById } from '../../model/tournaments';
import { emailOrEmpty, nameOrEmpty } from '../../model/users';
import { DISMISS_REQUEST, paidWithdrawalsNewestFirst, withdrawalPayee, withdrawalRef } from '../../model/withdraw_summary';
import type { PlayerSession } from '../../session/player_session';
import { assetUrl } from '../../toolkit/assets';
import { BRAND_ORANGE, BRAND_PURPLE, linearGradient } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { useNavigator } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TitleBar } from '../../toolkit/title_bar';
import { LazyList } from '../../toolkit/lazy_list';
import { RoomNoticeCard } from './room_notice_card';
import { rem } from '../../toolkit/text_size';

/**
 * Without a leading slash: `assetUrl` turns it into the address that is played.
 */
export const NOTIFICATION_SOUND = 'sounds/notification.mp3';
const NEW_ENTRIES_SNACK_BAR_MS = 2000;

/**
 * Reduces a snapshot to ids and plain fields, the form buildNotifications takes. For a withdrawal
 * the id matters later: `_remove` uses the entry's identifier to address the request.
 */
function sourceDocuments(snapshot: QuerySnapshot): SourceDocument[] {
  return snapshot.docs.map((document) => ({ id: document.id, fields: document.data() }));
}

/**
 * Data flows one way: `_load` reads the user document and starts three live queries, each query
 * replaces its own array, and `_onResults` rebuilds `entries` from all three. Nothing edits
 * `entries` in place, so a removed request leaves the list through the next query result. Each
 * subscription and the ticker hand the function that ends them to `own`.
 */
export class _NotificationListState extends ScreenState {
  readonly audioPlayer;
  /**
   * Identifiers already acknowledged, against which later results are compared. It has no meaning
   * until `initialised` is true.
   */
  seenIdentifiers: string[] = [];
  initialised = false;
  loadingUser = true;
  /** The signed-in player's e-mail and lower-cased name; null when there is no player or document. */
  player: { email: string; lowerName: string } | null = null;
  /** The latest result of each live query; null while it is awaited or after an error. */
  withdrawals: SourceDocument[] | null = null;
  rooms: SourceDocument[] | null = null;
  prizes: SourceDocument[] | null = null;
  /**
   * The last complete merge. It is replaced as a whole and only when all three results are
   * present.
   */
  entries: _Notif[] = [];
  /** Start of each room's match by tournamentId, null when it cannot be told. */
  readonly matchStarts = new Map<string, Date | null>();
  /** Requests whose "Remove" is on its way, so a second tap does not send it again. */
  readonly removing = new Set<string>();

  /**
   * The audio player is created with the state and released in `dispose`, so the two live equally
   * long.
   */
  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
    this.audioPlayer = platform.audio.createPlayer();
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this.audioPlayer.release();
  }

  /**
   * With a player, the list counts as loading until all three queries have answered. Without one
   * no query is started, so waiting for them would hide the "User data not found" message for
   * good.
   */
  get loading(): boolean {
    return this.loadingUser || (this.player !== null && (this.withdrawals === null || this.rooms === null || this.prizes === null));
  }

  /** The player's `users` document; null when nobody is signed in or it does not exist. */
  async _getCurrentUserData(): Promise<DocumentData | null> {
    // Nobody signed in is an ordinary outcome, not an error: null comes back without a read.
    if (!this.session?.uid) return null;
    const snapshot = await this.step(this.session.readUser());
    return snapshot.exists() ? (snapshot.data() ?? null) : null;
  }

  /**
   * The order matters: the user document comes first, because the e-mail, name and uid decide
   * which records belong to the player, and the queries start after it.
   */
  async _load(): Promise<void> {
    let data: DocumentData | null = null;
    try {
      data = await this._getCurrentUserData();
    } catch (error) {
      // A failed read is logged and then treated like a missing document: `data` stays null and
      // the player is asked to log in.
      debugLog(`Notification load error: ${errorText(error)}`);
    }
    // The screen may have closed during the read; going on would start subscriptions for a list
    // nobody sees.
    if (!this.active) return;
    // Both fields change in one step. Were `loadingUser` cleared first, a draw in between would
    // show "User data not found" to a player who has a document.
    this.setState(() => {
      this.loadingUser = false;
      this.player = data ? { email: emailOrEmpty(data), lowerName: nameOrEmpty(data).toLowerCase() } : null;
    });
    if (!this.player) return;
    this.own(
      onSnapshot(
        paidWithdrawalsNewestFirst(this.firestore, this.player.email),
        (snapshot) => {
          this.withdrawals = sourceDocuments(snapshot);
          this._onResults();
        },
        (error) => {
          debugLog(`Notification error: ${error.message}`);
          this.setState(() => (this.withdrawals = null));
        },
      ),
    );
    // Unlike the other two, this query is given neither e-mail nor uid; the e-mail and lower-cased
    // name passed to buildNotifications tie the notices to the player.
    this.own(
      onSnapshot(
        roomNoticesNewestFirst(this.firestore),
        (snapshot) => {
          this.rooms = sourceDocuments(snapshot);
          this._onResults();
        },
        (error) => {
          debugLog(`Notification error: ${error.message}`);
          this.setState(() => (this.rooms = null));
        },
      ),
    );
    // The uid is present here: `_getCurrentUserData` returns data only after it has checked for
    // one, and without data `_load` has already returned.
    this.own(
      onSnapshot(
        ownPrizePayoutsNewestFirst(this.firestore, this.session!.uid!),
        (snapshot) => {
          this.prizes = sourceDocuments(snapshot);
          this._onResults();
        },
        (error) => {
          debugLog(`Notification error: ${error.message}`);
          this.setState(() => (this.prizes = null));
        },
      ),
    );
    // The room cards' countdowns move once a second while the list is shown.
    const clock = this.platform.clock;
    // An empty setState changes no field, it just redraws. NotificationList reads the clock on
    // each draw, and that new `now` is what moves the countdowns.
    const ticker = clock.setInterval(() => this.setState(), 1000);
    this.own(() => clock.clearInterval(ticker));
  }

  /**
   * Called by each of the three queries, in whatever order they answer.
   */
  _onResults(): void {
    // A partial set only redraws. Building the list from two results would set the baseline too
    // early, and everything the third query brought would then chime as new.
    if (!this.player || this.withdrawals === null || this.rooms === null || this.prizes === null) return this.setState();
    const entries = buildNotifications(this.withdrawals, this.rooms, this.player.email, this.player.lowerName, this.prizes);
    this.setState(() => (this.entries = entries));
    // Runs on every result, but `_fetchMatchStart` skips tournaments it has already asked about,
    // so repeated results cost no further reads.
    for (const entry of entries) if (entry.kind === 'room') this._fetchMatchStart(readText(entry.data, 'tournamentId', ''));
    const identifiers = entries.map((entry) => entry.identifier);
    // The first complete result is what was there already: acknowledged silently.
    if (!this.initialised) {
      // `active` is checked again inside the microtask, since the list can be closed between
      // queueing it and running it.
      queueMicrotask(() => {
        if (!this.active) return;
        this.seenIdentifiers = identifiers;
        this.initialised = true;
      });
      return;
    }
    // With a, b and c seen, a result of d, a, b, c gives one fresh entry, d, and the snack bar
    // says 1. A result that merely lost an entry gives none, and the method returns without
    // touching the seen list.
    const fresh = newIdentifiers(entries, this.seenIdentifiers);
    if (fresh.length === 0) return;
    // Updated before the microtask runs, so another result arriving right behind this one does not
    // announce the same entries twice.
    this.seenIdentifiers = identifiers;
    queueMicrotask(() => {
      if (!this.active) return;
      // Browsers may refuse to play sound, for instance before the user has interacted with the
      // page, and then the promise rejects. It is caught here and not awaited, so the snack bar
      // appears either way.
      this.audioPlayer.play(assetUrl(NOTIFICATION_SOUND)).catch((error) => debugLog(`Sound error: ${errorText(error)}`));
      this.showSnackBar({ content: `You have ${fresh.length} new notification(s)`, duration: NEW_ENTRIES_SNACK_BAR_MS, behavior: 'floating' });
    });
  }

  /**
   * Looks up the start of one tournament, at most once for as long as this list lives.
   */
  _fetchMatchStart(tournamentId: string): void {
    if (!tournamentId || this.matchStarts.has(tournamentId)) return;
    // Stored before the read starts, so the entry also marks the tournament as asked for. It stays
    // null when the tournament is missing or the read fails, and is not asked for again.
    this.matchStarts.set(tournamentId, null);
    getDocs(tournamentById(this.firestore, tournamentId))
      .then((snapshot) => {
        const tournament = snapshot.docs[0]?.data();
        if (!tournament) return;
        const start = matchStart(readText(tournament, 'date', ''), readText(tournament, 'time', ''));
        // Goes through setState so that the card switches from no start to its countdown at once,
        // without waiting for the next tick.
        this.setState(() => this.matchStarts.set(tournamentId, start));
      })
      .catch((error) => debugLog(`Match start error: ${errorText(error)}`));
  }

  /** "Remove": marks the paid request dismissed; the request itself stays in the history. */
  async _remove(identifier: string): Promise<void> {
    if (this.removing.has(identifier)) return;
    // Set before the request is sent: it blocks a second call for the same identifier and gives
    // the card its spinner and disabled button.
    this.setState(() => this.removing.add(identifier));
    try {
      // `entries` is left alone here. The card disappears when the live query delivers the changed
      // request, so a refused update has nothing to put back.
      await updateDoc(withdrawalRef(this.firestore, identifier), DISMISS_REQUEST);
      if (this.active) this.showSnackBar('Notification removed');
    } catch (error) {
      if (this.active) this.showSnackBar(`Delete failed: ${errorText(error)}`);
    } finally {
      // Cleared on success and failure alike, so after a failed removal the button works again.
      this.setState(() => this.removing.delete(identifier));
    }
  }

  async _copy(text: string): Promise<boolean> {
    return this.platform.clipboard.copy(text);
  }

  /**
   * The inner call has no `this`, so it reaches the imported function of the same name and does
   * not recurse.
   */
  _formatTimestamp(time: Date): string {
    return _formatTimestamp(time);
  }
}

function centred(children: ReactNode) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', color: '#424242' }}>{children}</Box>;
}

/** "₹" and the amount with two decimals (0.00 when it is not a number), and where it went. */
export function withdrawalText(data: DocumentData): string {
  // The type is checked first, so an amount stored as the text '150' counts as 0 and reads ₹0.00,
  // while the number 80 reads ₹80.00.
  const amount = isNumberValue(data.amount) ? readDouble(data, 'amount', 0) : 0;
  return `₹${amount.toFixed(2)} successfully received in your account (${withdrawalPayee(data)}). Please check.`;
}

/**
 * Draws nothing for a null time, which is how an entry whose createdAt is not a timestamp appears.
 */
function TimeLine({ time, state }: { time: Date | null; state: _NotificationListState }) {
  if (!time) return null;
  return <div style={{ fontSize: rem(12), color: '#757575', marginTop: 6 }}>{state._formatTimestamp(time)}</div>;
}

/**
 * The card keeps no state: whether its removal is under way comes from `state.removing`, looked up
 * by identifier. It can therefore be unmounted and built again while scrolling without losing the
 * spinner.
 */
function WithdrawalCard({ entry, state }: { entry: _Notif; state: _NotificationListState }) {
  return (
    <div style={cardStyle}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <CheckCircle style={{ color: '#43A047', fontSize: rem(30), flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: rem(16), color: '#212121' }}>Payment Successful</div>
          <div style={{ fontSize: rem(14), color: '#424242', marginTop: 4, overflowWrap: 'anywhere' }}>{withdrawalText(entry.data)}</div>
          <TimeLine time={entry.createdTime} state={state} />
        </div>
      </div>
      <Divider style={{ margin: '10px 0 6px' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          size="small"
          startIcon={state.removing.has(entry.identifier) ? <CircularProgress size={14} color="inherit" /> : <Close />}
          disabled={state.removing.has(entry.identifier)}
          onClick={() => void state._remove(entry.identifier)}
          style={{ color: '#D32F2F', fontWeight: 700 }}
        >
          Remove
        </Button>
      </div>
    </div>
  );
}

/** A card's height, its margins included, before it is built and measured. */
const NOTIFICATION_CARD_HEIGHT = 180;

/**
 * Has no "Remove" button: `_remove` addresses withdrawal requests, and a prize's identifier does
 * not belong to one.
 */
function PrizeCard({ entry, state }: { entry: _Notif; state: _NotificationListState }) {
  return (
    <div style={cardStyle}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <EmojiEvents style={{ color: '#F9A825', fontSize: 30, flexShrink: 0 }} aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 16, color: '#212121', overflowWrap: 'anywhere' }}>{prizeNotice(entry.data)}</div>
          <TimeLine time={entry.createdTime} state={state} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by all three kinds of card; RoomNoticeCard receives it as a prop.
 * NOTIFICATION_CARD_HEIGHT includes these margins, so a change here may call for a new estimate
 * there.
 */
const cardStyle: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 12,
  padding: '12px 14px',
  margin: '8px 10px',
  boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
};

/**
 * The order of the checks matters: `player` is null and `entries` empty while loading too, so
 * asking about loading first keeps the two messages from flashing up before the answers are in.
 */
export function NotificationList({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _NotificationListState(platform, session), {});
  if (state.loading) return centred(<CircularProgress aria-label="Loading the list" />);
  if (!state.player) return centred('User data not found. Please login.');
  if (state.entries.length === 0) return centred('No Notifications');
  // Read once per draw, so all countdowns in the list are measured from the same moment.
  const now = state.platform.clock.now();
  // The key joins kind and identifier because the entries come from different collections, where
  // two documents may share an id.
  return (
    <LazyList
      items={state.entries}
      itemKey={(entry) => `${entry.kind}:${entry.identifier}`}
      estimateSize={NOTIFICATION_CARD_HEIGHT}
      label="Notifications"
      paddingStart={4}
      paddingEnd={16}
      style={{ flex: 1, minHeight: 0, height: 'auto' }}
      renderRow={(entry) =>
        entry.kind === 'withdraw' ? (
          <WithdrawalCard entry={entry} state={state} />
        ) : entry.kind === 'prize' ? (
          <PrizeCard entry={entry} state={state} />
        ) : (
          <RoomNoticeCard
            data={entry.data}
            time={entry.createdTime ? state._formatTimestamp(entry.createdTime) : null}
            start={state.matchStarts.get(readText(entry.data, 'tournamentId', '')) ?? null}
            now={now}
            onCopy={(text) => state._copy(text)}
            style={cardStyle}
          />
        )
      }
    />
  );
}

const HEADER_GRADIENT = linearGradient([BRAND_ORANGE, BRAND_PURPLE], 'to right');

/**
 * The button passes the session along when it opens the full-screen page, since the route table
 * builds that page only with a session.
 */
export function NotificationDrawer({ session }: { session: PlayerSession }) {
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <header
        style={{
          background: HEADER_GRADIENT,
          color: '#FFFFFF',
          // The band reaches under the status bar and keeps 56 below it.
          height: 'calc(env(safe-area-inset-top, 0px) + 56px)',
          padding: 'env(safe-area-inset-top, 0px) 4px 0 16px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        <h2 style={{ margin: 0, flex: 1, fontSize: rem(20), fontWeight: 700 }}>Notifications</h2>
        <Tooltip title="Open Full Screen">
          <IconButton aria-label="Open Full Screen" onClick={() => void navigator.open({ page: 'notifications' }, { session })} style={{ color: '#FFFFFF' }}>
            <OpenInFull />
          </IconButton>
        </Tooltip>
      </header>
      <NotificationList session={session} />
    </div>
  );
}

/**
 * The column has the full height and the list takes what the title bar leaves; its minimum height
 * of 0 lets it shrink to that space instead of pushing the page longer.
 */
export function NotificationPage({ session }: { session: PlayerSession }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <TitleBar title="Notifications" centerTitle titleStyle={{ fontWeight: 700, fontSize: rem(20), marginLeft: 0, marginRight: 48 }} />
      <NotificationList session={session} />
    </div>
  );
}

// The player's withdrawal requests, live and newest first, each with its
// status in the status's own colour.
import CircularProgress from '@mui/material/CircularProgress';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HelpOutline from '@mui/icons-material/HelpOutline';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { onSnapshot, type QueryDocumentSnapshot } from '../../platform/document_store/document_api';
import { readText, readTimestamp } from '../../shared/field_readers';
import type { Timestamp } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { formatRupees } from '../logic/money_text';
import { formatWithdrawTime } from '../logic/withdraw_time';
import { withdrawalAmount, withdrawalHistory, withdrawalStatus } from '../model/withdraw_summary';
import type { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog } from '../toolkit/debug_log';
import { LazyList } from '../toolkit/lazy_list';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { TitleBar } from '../toolkit/title_bar';
import { rem } from '../toolkit/text_size';

/**
 * Keyed by the exact text withdrawalStatus returns, capitals included; a status spelled
 * differently gets the look of OTHER_STATUS.
 */
const STATUS_LOOKS: Record<string, { color: string; Icon: typeof CheckCircle }> = {
  Success: { color: '#2E7D32', Icon: CheckCircle },
  Pending: { color: '#EF6C00', Icon: HourglassTop },
  Failed: { color: '#C62828', Icon: Cancel },
};
const OTHER_STATUS = { color: '#757575', Icon: HelpOutline };
// A request's card before it is built and measured.
const REQUEST_CARD_HEIGHT = 140;

export interface WithdrawHistoryScreenProps {
  session: PlayerSession;
}

/**
 * Holds one live list for the screen. The requests go from null (nothing heard yet) to an array,
 * and each later snapshot replaces the whole array, so a status changed in the store reaches its
 * card without a reload.
 */
class _WithdrawHistoryScreenState extends ScreenState<WithdrawHistoryScreenProps> {
  /** Null while the first result is awaited. */
  requests: QueryDocumentSnapshot[] | null = null;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  /**
   * The loose comparison covers a missing session as well as a uid that is null or undefined.
   */
  get signedIn(): boolean {
    return this.session?.uid != null;
  }

  override initState(): void {
    const uid = this.session?.uid;
    // Without a uid there is no player to query for, so no listener is opened; the screen shows
    // its "User not logged in" text instead.
    if (!uid) return;
    // The listener goes on delivering after its first answer, so it is handed to own, which ties
    // it to this state, instead of being left loose.
    this.own(
      onSnapshot(
        withdrawalHistory(this.firestore, uid),
        (snapshot) => this.setState(() => (this.requests = snapshot.docs)),
        (error) => {
          debugLog(`Withdraw history error: ${error.message}`);
          // An array, even an empty one, takes the screen off its spinner, which is shown only
          // while requests is null.
          this.setState(() => (this.requests = []));
        },
      ),
    );
  }

  /**
   * A request without a readable createdAt comes in as null and is passed on as null, so the
   * wording for a missing time is decided in formatWithdrawTime alone.
   */
  _formatDate(time: Timestamp | null): string {
    return formatWithdrawTime(time ? time.toDate() : null);
  }
}

export function WithdrawHistoryScreen({ session }: WithdrawHistoryScreenProps) {
  const state = useScreenState((platform) => new _WithdrawHistoryScreenState(platform, session), { session });
  // This early return has to stay below the useScreenState call: React needs the same hooks to run
  // on every render, signed in or not.
  if (!state.signedIn) {
    return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>User not logged in</div>;
  }
  const { requests } = state;
  let body;
  // Null is tested first because the length check after it would throw on null.
  if (requests === null) body = <CircularProgress aria-label="Loading withdraw requests" />;
  else if (requests.length === 0) body = <div style={{ color: '#616161', fontSize: rem(16) }}>No withdraw requests found.</div>;
  else {
    // Rows are keyed by document id, so a card keeps its identity when a newer request pushes it
    // down. The parent centres its children, so the list has to stretch itself to get the full
    // width.
    body = (
      <LazyList
        items={requests}
        itemKey={(request) => request.id}
        estimateSize={REQUEST_CARD_HEIGHT}
        label="Withdraw requests"
        paddingStart={16}
        paddingEnd={16}
        gap={12}
        sidePadding={16}
        style={{ alignSelf: 'stretch' }}
        renderRow={(request) => {
          const data = request.data();
          const status = withdrawalStatus(data);
          // Only the colour and icon fall back. A status such as "Rejected" is drawn grey with the
          // question mark, and its own text still appears beside the icon.
          const { color, Icon } = STATUS_LOOKS[status] ?? OTHER_STATUS;
          // Breaks inside words, because a UPI ID or e-mail has no spaces to wrap at and would
          // overflow a narrow card.
          const line = (text: string) => <div style={{ fontSize: rem(14), color: '#424242', marginTop: 4, wordBreak: 'break-all' }}>{text}</div>;
          // The UPI and phone lines are left out when their text is empty, so a request carrying
          // just one of them shows no blank label. The e-mail line depends on the field being
          // present, and the time line is always drawn.
          return (
            <div style={{ background: '#FFFFFF', borderRadius: 12, padding: '14px 16px', boxShadow: '0 2px 6px rgba(0,0,0,0.1)' }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
                <span style={{ fontSize: rem(22), fontWeight: 800, color: '#1C1E21' }}>{formatRupees(withdrawalAmount(data))}</span>
                <span style={{ display: 'flex', alignItems: 'center', gap: 4, color, fontWeight: 700 }}>
                  <Icon style={{ fontSize: 20 }} aria-hidden="true" />
                  {status}
                </span>
              </div>
              {readText(data, 'upiId', '') !== '' && line(`UPI ID: ${readText(data, 'upiId', '')}`)}
              {readText(data, 'phoneNumber', '') !== '' && line(`Phone No: ${readText(data, 'phoneNumber', '')}`)}
              {data.userEmail !== undefined && data.userEmail !== null && line(`Email: ${readText(data, 'userEmail', '')}`)}
              {line(`Time: ${state._formatDate(readTimestamp(data, 'createdAt'))}`)}
            </div>
          );
        }}
      />
    );
  }
  // The spinner and the empty message sit in the middle of the page, while a list starts at the
  // top. The minHeight of 0 lets this area be smaller than its content, so that the list can
  // scroll within it under the title bar.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F3F0F7' }}>
      <TitleBar title="Withdraw History" background={BRAND_GRADIENT} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: requests && requests.length > 0 ? 'flex-start' : 'center' }}>{body}</div>
    </div>
  );
}

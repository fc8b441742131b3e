// The tournament page: one upcoming tournament in full before the player
// joins, its details, the room-details note, the way to the slot page and the
// match rules. It reads once and writes nothing.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { getDocs } from '../../../platform/document_store/document_api';
import { readText } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import type { Platform } from '../../../platform/platform';
import { tournamentById } from '../../model/tournaments';
import type { PlayerSession } from '../../session/player_session';
import { BRAND_GRADIENT } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { useNavigator } from '../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import type { TournamentPageProps } from './join_page';
import { rem } from '../../toolkit/text_size';


const AMBER = '#FFC107';
const LIGHT_TEXT = 'rgba(255, 255, 255, 0.7)';
const BLUE_GRADIENT = 'linear-gradient(to right, #1E88E5, #42A5F5)';
const PURPLE = '#7B1FA2';

/**
 * Each rule's text also serves as its React key in MatchRulesWidget, so two identical entries
 * would clash. The order here is the order on the page.
 */
export const MATCH_RULES = [
  '📌 PLEASE READ ALL RULES BEFORE PLAYING.',
  '🕐 Room ID & Password will be shared 5 minutes before match time.',
  '🎥 Screen recording is mandatory while playing Korvana matches.',
  '📈 Minimum account level should be 30 or above.',
  '🎯 Headshot percentage should not exceed 70% in BR career mode.',
  '🚫 DO NOT INVITE ANYONE OR LEAK ROOM ID & PASSWORD.',
  '❌ Team-up is strictly not allowed.',
  '👤 Multiple accounts are strictly prohibited.',
  '💰 Refund only if killed by a confirmed hacker.',
  '🔨 Hackers will be permanently banned from Korvana.',
  '🖥️ PC & Emulator players are not allowed.',
  '⚙️ Third-party apps/tools are strictly prohibited.',
  "📢 Korvana admins' decision will be final in all cases.",
];

/**
 * The two \n breaks show as separate lines only because TournamentDetailsWidget renders the note
 * with whiteSpace 'pre-line'; under default white-space handling they would collapse into spaces.
 */
export const ROOM_DETAILS_NOTE = '📢 Tournament ka Room ID & Password\nMatch start hone se 10 minute pehle\naapko App ke Notification me mil jayega ⚡';

/**
 * Holds the outcome of the page's single read. Two fields give three views in ViewPageBody:
 * loading shows the spinner, no tournament shows the not-found text, and a document shows the full
 * page. After a tournament is loaded nothing here reads it again, so a later change to the
 * document does not reach an open page.
 */
export class _ViewPageState extends ScreenState<TournamentPageProps> {
  /**
   * Starts true so that the first render shows the spinner; each way out of fetchTournamentDetails
   * sets it to false.
   */
  loading = true;
  /**
   * Null both before the read ends and after a read that gave no tournament, so it has a clear
   * meaning only once loading is false.
   */
  tournament: DocumentData | null = null;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  /**
   * The promise can be dropped because fetchTournamentDetails catches a failed read itself.
   */
  override initState(): void {
    void this.fetchTournamentDetails();
  }

  /**
   * Looks the tournament up by query, so an unknown id comes back as an empty result rather than
   * an error. That is why the missing case is handled inside the try and the catch is left for
   * reads that fail.
   */
  async fetchTournamentDetails(): Promise<void> {
    try {
      const found = await getDocs(tournamentById(this.firestore, this.props.tournamentId));
      if (!found.empty) {
        // The first match is taken and any further ones are ignored; the empty check above
        // guarantees that docs[0] exists.
        const tournament = found.docs[0].data();
        // Both fields change inside one setState. If loading were cleared in an update of its own
        // first, the body could briefly show "Tournament not found" for a tournament that was
        // found.
        this.setState(() => ((this.tournament = tournament), (this.loading = false)));
        return;
      }
      this.setState(() => (this.loading = false));
      this.showSnackBar({ content: '❌ Tournament not found.', duration: 4000 });
    } catch (error) {
      debugLog(`Error fetching tournament: ${errorText(error)}`);
      // Without this a failed read would leave the spinner turning. The tournament stays null, so
      // the body shows the same text as for an unknown id, while the cause goes to the debug log.
      this.setState(() => (this.loading = false));
    }
  }

  /**
   * The route carries only the tournament id; the session and the player's name and email travel
   * beside it as the second argument. The document loaded here is not handed over.
   */
  openJoin(): void {
    const { tournamentId, playerName, playerEmail, session } = this.props;
    void this.navigator.open({ page: 'join', tournamentId }, { session, player: { playerName, playerEmail } });
  }
}

/**
 * The 2 to 3 flex split gives the label two fifths of the row: at 300 pixels wide, 120 for the
 * label and 180 for the value. A long value without spaces breaks inside its column instead of
 * pushing the row wider.
 */
function _buildDetailRow(label: string, value: string) {
  return (
    <div key={label} style={{ display: 'flex', padding: '6px 0', fontSize: rem(16) }}>
      <div style={{ flex: 2, color: LIGHT_TEXT, fontWeight: 300 }}>{`${label}:`}</div>
      <div style={{ flex: 3, color: '#FFFFFF', textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

export function TournamentDetailsWidget({ tournament }: { tournament: DocumentData }) {
  return (
    <section aria-label="Tournament details">
      {_buildDetailRow('Type', readText(tournament, 'type', ''))}
      {_buildDetailRow('Version', readText(tournament, 'version', ''))}
      {_buildDetailRow('Map', readText(tournament, 'map', ''))}
      {_buildDetailRow('Entry Fee', readText(tournament, 'entryFee', ''))}
      {_buildDetailRow('Match Schedule', readText(tournament, 'date', ''))}
      <div style={{ height: 20 }} />
      <div style={{ width: '100%', boxSizing: 'border-box', textAlign: 'center', background: 'rgba(255, 255, 255, 0.1)', borderRadius: 20, padding: 16 }}>
        <div style={{ color: '#FFFFFF', fontSize: rem(18), fontWeight: 700 }}>Room Details</div>
        <div style={{ height: 20 }} />
        <div style={{ color: AMBER, fontSize: rem(14), whiteSpace: 'pre-line' }}>{ROOM_DETAILS_NOTE}</div>
      </div>
    </section>
  );
}

/**
 * The list's own markers are switched off and the bullet is a separate flex item, so the wrapped
 * lines of a long rule align under its text and not under the bullet. It is hidden from screen
 * readers, which would otherwise read it out before each rule.
 */
export function MatchRulesWidget({ rules }: { rules: string[] }) {
  return (
    <section
      aria-label="Match Rules"
      style={{ marginTop: 16, background: 'rgba(255, 255, 255, 0.1)', border: '1px solid rgba(255, 255, 255, 0.3)', borderRadius: 20, padding: 16 }}
    >
      <h2 style={{ margin: 0, textAlign: 'center', textDecoration: 'underline', color: '#FFFFFF', fontSize: rem(20), fontWeight: 700, letterSpacing: 0.8 }}>Match Rules</h2>
      <div style={{ height: 16 }} />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rules.map((rule) => (
          <li key={rule} style={{ display: 'flex', alignItems: 'flex-start', margin: '8px 0' }}>
            <span aria-hidden="true" style={{ color: AMBER, fontSize: rem(16), fontWeight: 700, lineHeight: 1.5 }}>
              {'• '}
            </span>
            <span style={{ color: '#FFFFFF', fontSize: rem(15), lineHeight: 1.6 }}>{rule}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Two of these share one row although each asks for the full width, because flex items shrink
 * equally. In a row of 332 pixels with a gap of 12, each ends up 160 wide.
 */
function PageButton({ label, onClick, background }: { label: string; onClick: () => void; background: string }) {
  return (
    <Button fullWidth onClick={onClick} variant="contained" sx={{ height: 50, borderRadius: '25px', background, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), textTransform: 'none' }}>
      {label}
    </Button>
  );
}

/**
 * The loading test has to come first: the tournament is also null while the read is running, and
 * the other order would report it as not found too early.
 */
function ViewPageBody({ state }: { state: _ViewPageState }) {
  if (state.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading tournament" />
      </div>
    );
  }
  const tournament = state.tournament;
  if (!tournament) return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: rem(16) }}>Tournament not found</div>;
  // This column scrolls by itself, so the header in ViewPage stays in place. Its gap of 20 adds to
  // the rules card's own top margin of 16, which leaves 36 pixels above the rules.
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={{ textAlign: 'center' }}>
        <div style={{ color: '#FFFFFF', fontSize: rem(22), fontWeight: 700 }}>{readText(tournament, 'title', 'Match')}</div>
        <div style={{ color: LIGHT_TEXT, fontSize: rem(16) }}>{`#${state.props.tournamentId}`}</div>
        <div style={{ color: '#FFFFFF', fontSize: rem(16) }}>{readText(tournament, 'date', '')}</div>
      </div>
      <TournamentDetailsWidget tournament={tournament} />
      {/* The column scrolls: its buttons keep their height rather than shrink to fit it. */}
      <div style={{ display: 'flex', gap: 12, flexShrink: 0 }}>
        <PageButton label="My Entries" background={BLUE_GRADIENT} onClick={() => state.showSnackBar({ content: 'My Entries clicked (TODO).', duration: 4000 })} />
        <PageButton label="Join" background={BLUE_GRADIENT} onClick={() => state.openJoin()} />
      </div>
      <Button fullWidth variant="contained" onClick={() => state.showSnackBar({ content: 'Participants clicked (TODO).', duration: 4000 })} sx={{ height: 50, flexShrink: 0, background: PURPLE, color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), textTransform: 'none' }}>
        Participants
      </Button>
      <MatchRulesWidget rules={MATCH_RULES} />
    </div>
  );
}

/**
 * Creates the state object through useScreenState and passes the props along, which the state
 * reads as this.props. The header stands outside ViewPageBody, so Back works during loading and
 * when no tournament was found.
 */
export function ViewPage(props: TournamentPageProps) {
  const state = useScreenState((platform) => new _ViewPageState(platform, props.session), props);
  const navigator = useNavigator();
  // The header's top padding adds the device's safe area to its own 8 pixels: an inset of 44 gives
  // 52, and a device without one gives 8.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: BRAND_GRADIENT }}>
      <header style={{ background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 8px 8px' }}>
        <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBack />
        </IconButton>
        <div style={{ width: 8 }} />
        <h1 style={{ margin: 0, color: '#FFFFFF', fontSize: rem(20), fontWeight: 700 }}>Free Fire Tournament</h1>
      </header>
      <ViewPageBody state={state} />
    </div>
  );
}

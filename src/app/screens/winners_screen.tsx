// The WINNERS tab: prize money won today, this week or this month, summed
// per player and ranked, with the leader on a card of their own. It loads
// when the shell is built and again on every chip tap.
import CircularProgress from '@mui/material/CircularProgress';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { getDocs } from '../../platform/document_store/document_api';
import type { Platform } from '../../platform/platform';
import { buildLeaderboard, LEADERBOARD_PERIODS, periodWindow, type LeaderboardPeriod, type LeaderboardRow } from '../logic/leaderboard';
import { winnersDeclaredBetween } from '../model/winners';
import type { PlayerSession } from '../session/player_session';
import { BRAND_COLORS, BRAND_GRADIENT, BRAND_ORANGE, BRAND_PINK, BRAND_PURPLE, linearGradient } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { rem } from '../toolkit/text_size';

export const FREE_FIRE_MAX = 'Free Fire Max';
const PINK_TO_PURPLE = linearGradient([BRAND_PINK, BRAND_PURPLE], 'to right');
const DEEP_PURPLE = '#4A148C';

/**
 * The state behind the tab: the chosen chips, the rows on show and a loading flag. The first load
 * and both chip handlers end in fetchWinners, which reads the selected period at the moment it is
 * called, so a new choice must be assigned before that call.
 */
export class _WinnersScreenState extends ScreenState {
  selectedGame = FREE_FIRE_MAX;
  selectedPeriod: LeaderboardPeriod = 'Daily';
  /**
   * Replaced only by a load that succeeds and is still the latest. During a reload, or after a
   * failed one, the earlier rows therefore stay on screen.
   */
  winners: LeaderboardRow[] = [];
  /**
   * Starts true so that the first render shows the spinner instead of "No winners found".
   */
  loading = true;
  /** Only the latest load's answer is shown: a slower earlier one must not overwrite it. */
  private latestLoad = 0;

  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    void this.fetchWinners();
  }

  async fetchWinners(): Promise<void> {
    // Each call takes the next number. If the Daily load is 1 and a tap on another chip starts
    // load 2, the answer to load 1 finds latestLoad at 2 and is dropped, whichever of them arrives
    // first.
    const load = ++this.latestLoad;
    // Worked out once, before the wait, and used for both the query and the ranking. Reading the
    // clock again after the answer could give other bounds if a period ended in between.
    const window = periodWindow(this.selectedPeriod, new Date(this.platform.clock.now()));
    this.setState(() => (this.loading = true));
    try {
      const snapshot = await getDocs(winnersDeclaredBetween(this.firestore, window.start, window.end));
      // Leaves the loading flag alone, since the newer load is still running and will clear it
      // itself.
      if (load !== this.latestLoad) return;
      const board = buildLeaderboard(
        snapshot.docs.map((document) => ({ id: document.id, fields: document.data() })),
        window,
      );
      // An entry that cannot be ranked is left out with its reason logged, so one bad document
      // does not cost the whole board.
      for (const { id, reason } of board.skipped) debugLog(`Leaderboard skipped winners/${id}: ${reason}`);
      // Rows and flag change in one update. Clearing the flag on its own first could show the
      // empty message for a moment on a first load.
      this.setState(() => {
        this.winners = board.rows;
        this.loading = false;
      });
    } catch (error) {
      // A failure is logged even when a newer load has overtaken this one, but only the latest
      // load may end the loading state. The rows are not touched here.
      debugLog(`Leaderboard error: ${errorText(error)}`);
      if (load === this.latestLoad) this.setState(() => (this.loading = false));
    }
  }

  selectGame(game: string): void {
    this.selectedGame = game;
    void this.fetchWinners();
  }

  selectPeriod(period: LeaderboardPeriod): void {
    // Set without setState of its own: fetchWinners calls setState before its first await, so that
    // update also shows the newly pressed chip. Tapping the chip already chosen loads the board
    // again.
    this.selectedPeriod = period;
    void this.fetchWinners();
  }
}

function _buildGameTab(state: _WinnersScreenState) {
  return (
    <button
      type="button"
      aria-pressed={state.selectedGame === FREE_FIRE_MAX}
      onClick={() => state.selectGame(FREE_FIRE_MAX)}
      style={{
        background: linearGradient([BRAND_ORANGE, BRAND_PURPLE], 'to right'),
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: rem(15),
        border: '1.5px solid #FFFFFF',
        borderRadius: 999,
        padding: '9px 22px',
        cursor: 'pointer',
      }}
    >
      {FREE_FIRE_MAX}
    </button>
  );
}

/**
 * Called as a plain function inside a map, not used as a component, so the key has to sit on the
 * button it returns.
 */
function _buildTimeTab(state: _WinnersScreenState, label: LeaderboardPeriod) {
  const chosen = state.selectedPeriod === label;
  return (
    <button
      key={label}
      type="button"
      aria-pressed={chosen}
      onClick={() => state.selectPeriod(label)}
      style={{
        background: chosen ? PINK_TO_PURPLE : 'transparent',
        color: chosen ? '#FFFFFF' : 'rgba(255,255,255,0.75)',
        fontWeight: chosen ? 700 : 500,
        fontSize: rem(14),
        border: '1.5px solid #FFFFFF',
        borderRadius: 999,
        padding: '7px 18px',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function LeaderCard({ leader }: { leader: LeaderboardRow }) {
  return (
    <section
      aria-label="Leader"
      style={{ margin: '20px 20px 0', borderRadius: 20, padding: '18px 16px', background: PINK_TO_PURPLE, boxShadow: '0 6px 16px rgba(0,0,0,0.25)', textAlign: 'center' }}
    >
      <EmojiEvents style={{ color: '#FFC107', fontSize: rem(60) }} />
      <div style={{ color: '#FFFFFF', fontSize: rem(22), fontWeight: 700, overflowWrap: 'anywhere' }}>{leader.name}</div>
      <div style={{ color: 'rgba(255,255,255,0.8)', fontSize: rem(18) }}>₹ {leader.amount}</div>
    </section>
  );
}

/**
 * The middle column has minWidth 0 so that it can shrink below the width of its text. Without it a
 * long name or e-mail would push the amount out of the row instead of ending in an ellipsis.
 */
function WinnerRow({ row, position }: { row: LeaderboardRow; position: number }) {
  // The gradient outline is this item's background showing through 1.5 px of padding around the
  // white box. The outer radius is the inner one plus that padding, 14 + 1.5 = 15.5, which keeps
  // the corners parallel; change them together.
  return (
    <li style={{ listStyle: 'none', padding: 1.5, borderRadius: 15.5, background: linearGradient(BRAND_COLORS), marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#FFFFFF', borderRadius: 14, padding: '10px 12px' }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: '#E1BEE7',
            color: DEEP_PURPLE,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {position}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: rem(16), fontWeight: 600, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</div>
          <div style={{ fontSize: rem(13), color: '#757575', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.email}</div>
        </div>
        <div style={{ color: DEEP_PURPLE, fontSize: rem(15), fontWeight: 700, whiteSpace: 'nowrap' }}>₹ {row.amount}</div>
      </div>
    </li>
  );
}

export function WinnersScreen({ session }: { session: PlayerSession }) {
  const state = useScreenState((platform) => new _WinnersScreenState(platform, session), {});
  // The rows arrive ranked, so the first is the leader. On an empty board this is undefined and
  // the card is left out.
  const [leader] = state.winners;
  let rest;
  // The spinner is for a load with nothing to show yet. A reload over existing rows goes to the
  // last branch, which keeps them and dims them to 0.6.
  if (state.loading && state.winners.length === 0) {
    rest = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 32 }}>
        <CircularProgress style={{ color: '#FFFFFF' }} aria-label="Loading the winners" />
      </div>
    );
  } else if (state.winners.length === 0) {
    rest = <div style={{ textAlign: 'center', color: 'rgba(255,255,255,0.8)', fontSize: rem(16), paddingTop: 32 }}>No winners found</div>;
  } else {
    // The leader is listed here too, at position 1. Positions simply count up, so two players with
    // equal amounts still get different numbers. The index in the key keeps it unique when two
    // rows carry the same e-mail.
    rest = (
      <ol aria-label="Winners" style={{ margin: 0, padding: '0 16px 16px', opacity: state.loading ? 0.6 : 1 }}>
        {state.winners.map((row, index) => (
          <WinnerRow key={`${row.email}-${index}`} row={row} position={index + 1} />
        ))}
      </ol>
    );
  }
  return (
    <section aria-label="Top Winners" aria-busy={state.loading} style={{ minHeight: '100%', background: BRAND_GRADIENT, display: 'flex', flexDirection: 'column', paddingBottom: 8 }}>
      <h2 style={{ margin: 0, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: rem(20), fontWeight: 700 }}>Top Winners</h2>
      {leader && <LeaderCard leader={leader} />}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 25 }}>{_buildGameTab(state)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: 16, marginBottom: 16 }}>{LEADERBOARD_PERIODS.map((period) => _buildTimeTab(state, period))}</div>
      {rest}
    </section>
  );
}

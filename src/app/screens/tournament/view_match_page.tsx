// The outcome of a finished tournament: its heading and figures as read at
// opening, and the ranking live from the winners records, which operators
// may still be entering: the winner, the player's own placing, everyone else.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { CSSProperties, ReactNode } from 'react';
import { getDocs, onSnapshot } from '../../../platform/document_store/document_api';
import { readText, textOf } from '../../../shared/field_readers';
import type { DocumentData } from '../../../shared/wire_values';
import type { Platform } from '../../../platform/platform';
import { _numFrom, isRankOne, ownEntry, rankingEntries, resultEntries, sameRank } from '../../logic/match_result';
import { tournamentById } from '../../model/tournaments';
import { tournamentWinners, winnerEmail, winnerFreeFireId, winnerNameOrUnknown } from '../../model/winners';
import { BRAND_GRADIENT } from '../../toolkit/brand_gradient';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { rem } from '../../toolkit/text_size';

/**
 * The name and e-mail are not printed from here; they serve to pick the player's own entry out of
 * the winners records.
 */
export interface ViewMatchPageProps {
  tournamentId: string;
  playerName: string;
  playerEmail: string;
}

/**
 * Loads in two stages: a single read of the tournament, then a live listener on its winners. The
 * page therefore moves from `loading` to either "not found" or `Results`, which has its own
 * spinner until `winners` is first delivered.
 */
export class _ViewMatchPageState extends ScreenState<ViewMatchPageProps> {
  /**
   * Covers the tournament read alone; waiting for the records is expressed by `winners` being
   * null.
   */
  loading = true;
  /**
   * Null during the read, and still null afterwards if nothing matched or the read failed; the
   * page shows the same text for both.
   */
  tournament: DocumentData | null = null;
  /** The live query's latest records, in rank order; null until its first result. */
  winners: DocumentData[] | null = null;
  /**
   * Cleared by the next delivered result. While it is set, the error replaces any records already
   * held in `winners`.
   */
  winnersFailed = false;

  /**
   * Both queries take their id from `args`, the values given at construction, so a change of
   * `props` alone does not redirect them.
   */
  constructor(
    platform: Platform,
    private readonly args: ViewMatchPageProps,
  ) {
    super(platform);
  }

  override initState(): void {
    void this.fetchTournamentDetails();
  }

  /**
   * The order matters: the listener starts only once a tournament is stored, since `Results` reads
   * its heading and figures from that document.
   */
  async fetchTournamentDetails(): Promise<void> {
    try {
      const found = await getDocs(tournamentById(this.firestore, this.args.tournamentId));
      // An empty result has no first document, so the optional chain gives undefined and `??`
      // turns it into null. If several documents match, the first is used.
      const tournament = found.docs[0]?.data() ?? null;
      // Both fields change in one update; clearing `loading` before `tournament` is set would let
      // the page briefly show "Tournament not found".
      this.setState(() => {
        this.tournament = tournament;
        this.loading = false;
      });
      // Returning here means no winners listener is opened for an id that matched nothing.
      if (!tournament) {
        this.showSnackBar('❌ Tournament not found.');
        return;
      }
      this._winnersStream();
    } catch (error) {
      debugLog(`Error fetching tournament: ${errorText(error)}`);
      // After a failed read `tournament` is still null, so ending the loading state brings up the
      // "not found" text instead of an endless spinner.
      this.setState(() => (this.loading = false));
    }
  }

  _winnersStream(): void {
    // The subscription is handed to `own`, as in the tournament lists, so this class keeps no
    // handle to it.
    this.own(
      onSnapshot(
        tournamentWinners(this.firestore, this.args.tournamentId),
        (snapshot) =>
          this.setState(() => {
            // Each delivery replaces the whole list, so corrected and removed records show up as
            // well as new ones.
            this.winners = snapshot.docs.map((document) => document.data());
            this.winnersFailed = false;
          }),
        (error) => {
          debugLog(`Error loading winners: ${error.message}`);
          // `winners` keeps its last value; the flag alone switches the display, because `Results`
          // tests it first.
          this.setState(() => (this.winnersFailed = true));
        },
      ),
    );
  }
}

/**
 * Local to this page: the tournament cards use a different shade under the same name.
 */
const DEEP_PURPLE = '#4A148C';
const PURPLE = '#7B1FA2';
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontSize: rem(16), textAlign: 'center', padding: 16 };

/**
 * Equal `flex` with `minWidth: 0` lets the three boxes share the row evenly, and a long amount
 * wraps inside its box instead of widening it.
 */
function _infoBox(label: string, value: string) {
  return (
    <div key={label} style={{ flex: 1, minWidth: 0, background: DEEP_PURPLE, borderRadius: 12, padding: '10px 6px', textAlign: 'center' }}>
      <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: rem(12) }}>{label}</div>
      <div style={{ color: '#FFFFFF', fontSize: rem(16), fontWeight: 700, marginTop: 4, overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

/**
 * `key` is needed only where tiles are mapped from an array; the winner's and the player's own
 * tile each stand alone in a box. Without highlighting, `aria-current` becomes undefined and React
 * omits the attribute.
 */
function _playerTile(entry: DocumentData, highlighted: boolean, key?: string) {
  // The line breaks show because the element holding this text is styled `pre-line`; with normal
  // white space the three parts would run together.
  const subtitle = `Email: ${winnerEmail(entry)} \nFreeFire ID: ${winnerFreeFireId(entry)} \nKills: ${String(_numFrom(entry.kills))}`;
  return (
    <div
      key={key}
      role="listitem"
      aria-current={highlighted || undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '4px 0', padding: '10px 12px', borderRadius: 8, background: highlighted ? '#1B5E20' : DEEP_PURPLE }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: highlighted ? '#FFEB3B' : '#2196F3',
          color: '#000000',
          fontWeight: 700,
        }}
      >
        {textOf(entry.rank, '')}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(16) }}>{winnerNameOrUnknown(entry)}</div>
        <div style={{ color: 'rgba(255,255,255,0.75)', fontSize: rem(13), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{subtitle}</div>
      </div>
      <div style={{ color: '#69F0AE', fontWeight: 700, fontSize: rem(16) }}>₹{String(_numFrom(entry.winningAmount))}</div>
    </div>
  );
}

/**
 * The inner element carries the `list` role because the tiles passed as children are `listitem`s.
 * The heading also names the section for assistive technology.
 */
function ResultBox({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section aria-label={heading} style={{ background: PURPLE, borderRadius: 12, padding: 12 }}>
      <div style={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(16), marginBottom: 6 }}>{heading}</div>
      <div role="list">{children}</div>
    </section>
  );
}

function Results({ state, tournamentId, playerName, playerEmail }: { state: _ViewMatchPageState } & ViewMatchPageProps) {
  // Tested before the null check: a query that fails before delivering anything leaves `winners`
  // null, and the spinner would otherwise hide the error.
  if (state.winnersFailed) return <div style={centred}>❌ Error loading winners</div>;
  if (state.winners === null) return <div style={centred}><CircularProgress style={{ color: '#FFFFFF' }} aria-label="Loading the results" /></div>;
  // Holds because `ViewMatchPage` renders this component only when `tournament` is set.
  const tournament = state.tournament!;
  const entries = resultEntries(state.winners);
  // Null when the player has no entry, in which case no tile is highlighted and the "Your Match
  // Result" box is left out.
  const own = ownEntry(entries, playerName, playerEmail);
  // Undefined when there are no entries, which drops the winner box; the heading, figures and
  // "Full Result" title still appear.
  const first = entries[0];
  // Derived from both the entries and `own`, so `own` has to be worked out first.
  const ranking = rankingEntries(entries, own);
  // The player's own box is skipped when `isRankOne` accepts their rank; the winner's tile is
  // highlighted instead if the two ranks match. Keys in the full list join rank and position, so
  // two entries both ranked 2 at positions 1 and 2 get `2-1` and `2-2` and stay distinct.
  // `tabIndex` lets the keyboard focus and scroll the region.
  return (
    <div role="region" aria-label="Match result" tabIndex={0} style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
      <div style={{ textAlign: 'center', color: '#FFFFFF' }}>
        <div style={{ fontSize: rem(22), fontWeight: 700 }}>{readText(tournament, 'title', 'Match')}</div>
        <div style={{ fontSize: rem(16), color: 'rgba(255,255,255,0.75)' }}>#{tournamentId}</div>
        <div style={{ fontSize: rem(16) }}>{readText(tournament, 'date', '')}</div>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 20 }}>
        {_infoBox('🏆 Prize Pool', `₹${String(_numFrom(tournament.prizePool))}`)}
        {_infoBox('🔫 Per Kill', `₹${String(_numFrom(tournament.perKill))}`)}
        {_infoBox('🎟 Entry Fee', `₹${String(_numFrom(tournament.entryFee))}`)}
      </div>
      {first && (
        <div style={{ marginTop: 20 }}>
          <ResultBox heading="🏆 Winner Winner Chicken Dinner">{_playerTile(first, own !== null && sameRank(own.rank ?? null, first.rank ?? null))}</ResultBox>
        </div>
      )}
      {own && !isRankOne(own.rank) && (
        <div style={{ marginTop: 12 }}>
          <ResultBox heading="👑 Your Match Result">{_playerTile(own, true)}</ResultBox>
        </div>
      )}
      <h2 style={{ color: '#FFFFFF', fontSize: rem(16), fontWeight: 700, margin: '10px 0 8px' }}>📜 Full Result</h2>
      <div role="list" aria-label="Full Result">
        {ranking.map((entry, index) => _playerTile(entry, false, `${textOf(entry.rank, '')}-${index}`))}
      </div>
    </div>
  );
}

export function ViewMatchPage(props: ViewMatchPageProps) {
  // The props go in twice: to the constructor as `args` for the queries, and to the hook as the
  // state's current props.
  const state = useScreenState((platform) => new _ViewMatchPageState(platform, props), props);
  // The header stays outside the three-way choice below it, so the back button works while loading
  // and when nothing was found.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: BRAND_GRADIENT }}>
      <header style={{ background: BRAND_GRADIENT, display: 'flex', alignItems: 'center', gap: 8, padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 8px 8px', color: '#FFFFFF' }}>
        <IconButton aria-label="Back" onClick={() => state.navigator.pop()} style={{ color: '#FFFFFF' }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 700 }}>Match Result</h1>
      </header>
      {state.loading ? (
        <div style={centred}>
          <CircularProgress style={{ color: '#FFFFFF' }} aria-label="Loading the tournament" />
        </div>
      ) : !state.tournament ? (
        <div style={centred}>Tournament not found</div>
      ) : (
        <Results state={state} {...props} />
      )}
    </div>
  );
}

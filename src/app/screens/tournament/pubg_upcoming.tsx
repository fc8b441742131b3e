// The "Upcoming" tab of a mode screen: the mode's tournaments that have not
// started, live, each card with its live joined count, a bar and "Join".
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { onSnapshot, type QueryDocumentSnapshot } from '../../../platform/document_store/document_api';
import type { Platform } from '../../../platform/platform';
import { hasPlacesLeft, joinedFill } from '../../logic/joined_bar';
import { formatTimeToAMPM } from '../../logic/tournament_time';
import { joinRecords } from '../../model/join_tournament';
import { cardMaxPlayers, tournamentCardOf, upcomingTournaments } from '../../model/tournaments';
import type { PlayerSession } from '../../session/player_session';
import { debugLog } from '../../toolkit/debug_log';
import { ScreenState, useScreenState } from '../../toolkit/screen_state';
import { TournamentListState, type TournamentListProps } from './tournament_list_state';
import { pageArguments } from './player_details';
import { CardHeader, CardInfoRows, CARD_ORANGE, DEEP_PURPLE, TournamentCardFrame, TournamentListBody, UPCOMING_CARD_HEIGHT } from './tournament_card_parts';
import { rem } from '../../toolkit/text_size';


export class _PubgUpcomingState extends TournamentListState {
  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    // Started without waiting, so a slow or failed read of the user document does not hold back
    // the list. After a failed read the name passed on is "Error".
    void this.loadPlayerDetails();
    this.listenTournaments(upcomingTournaments(this.firestore, this.props.map));
  }

  _formatTimeToAMPM(time: string | null | undefined): string {
    return formatTimeToAMPM(time);
  }

  openView(tournamentId: string): void {
    void this.navigator.open({ page: 'tournament', tournamentId }, { session: this.session!, player: pageArguments(this.playerName, this.playerEmail) });
  }

  openJoin(tournamentId: string): void {
    void this.navigator.open({ page: 'join', tournamentId }, { session: this.session!, player: pageArguments(this.playerName, this.playerEmail) });
  }
}

/**
 * A card's live joined count; null until its query first delivers. A card
 * built while the list is flung past it does not listen yet: it starts once
 * the list slows down with the card still built.
 */
class _JoinedCountState extends ScreenState<{ tournamentId: string }> {
  joined: number | null = null;
  /** The query failed before it delivered anything. */
  failed = false;
  private listening = false;

  listenOnce(): void {
    if (this.listening) return;
    this.listening = true;
    this.own(
      onSnapshot(
        joinRecords(this.firestore, this.props.tournamentId),
        (snapshot) => this.setState(() => (this.joined = snapshot.size)),
        (error) => {
          debugLog(`Joined count error: ${error.message}`);
          this.setState(() => (this.failed = true));
        },
      ),
    );
  }
}

function JoinedBar({ joined, maxPlayers }: { joined: number; maxPlayers: number }) {
  return (
    <div
      role="meter"
      aria-label="Joined players"
      aria-valuenow={joined}
      aria-valuemin={0}
      aria-valuemax={maxPlayers}
      style={{ flex: 1, minHeight: 18, border: '2px solid #000000', borderRadius: 30, position: 'relative', overflow: 'hidden', boxSizing: 'border-box' }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${joinedFill(joined, maxPlayers) * 100}%`, background: CARD_ORANGE, borderRadius: 8 }} />
      <div style={{ position: 'relative', textAlign: 'center', fontWeight: 700, fontSize: rem(12), lineHeight: rem(14) }}>{`${joined}/${maxPlayers}`}</div>
    </div>
  );
}

function UpcomingCard({ snapshot, page, flung }: { snapshot: QueryDocumentSnapshot; page: _PubgUpcomingState; flung: boolean }) {
  const card = tournamentCardOf(snapshot.data());
  const count = useScreenState((platform) => new _JoinedCountState(platform), { tournamentId: card.tournamentId });
  useEffect(() => {
    if (!flung) count.listenOnce();
  }, [count, flung]);
  if (count.joined === null) {
    // A card without its count is not shown; until the count comes its row keeps a card's height,
    // so that the list does not build the rows below it meanwhile.
    if (count.failed) return null;
    return (
      <div aria-busy="true" style={{ height: UPCOMING_CARD_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label={`Loading ${card.title} #${card.tournamentId}`} />
      </div>
    );
  }
  const maxPlayers = cardMaxPlayers(snapshot.data());
  const open = hasPlacesLeft(count.joined, maxPlayers);
  return (
    <TournamentCardFrame label={`${card.title} #${card.tournamentId}`}>
      <CardHeader card={card} onView={() => page.openView(card.tournamentId)} />
      <CardInfoRows card={card} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 14 }}>
        <JoinedBar joined={count.joined} maxPlayers={maxPlayers} />
        <div style={{ width: 12 }} />
        <Button
          variant="contained"
          disabled={!open}
          onClick={() => page.openJoin(card.tournamentId)}
          sx={{ backgroundColor: DEEP_PURPLE, color: '#FFFFFF', borderRadius: '8px', textTransform: 'none', fontWeight: 600, minWidth: 96 }}
        >
          {open ? 'Join' : 'Completed'}
        </Button>
      </div>
    </TournamentCardFrame>
  );
}

export function PubgUpcoming(props: TournamentListProps) {
  const state = useScreenState((platform) => new _PubgUpcomingState(platform, props.session), props);
  return (
    <TournamentListBody
      state={state}
      kind="upcoming"
      modeName={props.modeName}
      cardHeight={UPCOMING_CARD_HEIGHT}
      // A changed tournamentId is another card with a count of its own.
      cardKey={(snapshot) => `${snapshot.id}/${tournamentCardOf(snapshot.data()).tournamentId}`}
      renderCard={(snapshot, flung) => <UpcomingCard snapshot={snapshot} page={state} flung={flung} />}
    />
  );
}

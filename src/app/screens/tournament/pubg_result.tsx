// The "Result" tab of a mode screen: the mode's finished tournaments, live,
// each with a "view" link to its match result page.
import type { Platform } from '../../../platform/platform';
import { formatTimeToAMPM } from '../../logic/tournament_time';
import { completedTournaments, tournamentCardOf } from '../../model/tournaments';
import type { PlayerSession } from '../../session/player_session';
import { useScreenState } from '../../toolkit/screen_state';
import { TournamentListState } from './tournament_list_state';
import { pageArguments } from './player_details';
import type { TournamentListProps } from './pubg_upcoming';
import { CardHeader, CardInfoRows, CenteredListState, ERROR_LOADING_TOURNAMENTS, ListLoading, noMatchesText, TournamentCardFrame } from './tournament_card_parts';
import { lazyScreen } from '../../toolkit/lazy_screen';

const ViewMatchPage = lazyScreen(() => import('./view_match_page'), 'ViewMatchPage');

export class _PubgResultState extends TournamentListState {
  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    void this.loadPlayerDetails();
    this.listenTournaments(completedTournaments(this.firestore, this.props.map));
  }

  _formatTimeToAMPM(time: string | null | undefined): string {
    return formatTimeToAMPM(time);
  }

  openResult(tournamentId: string): void {
    void this.navigator.push(<ViewMatchPage tournamentId={tournamentId} {...pageArguments(this.playerName, this.playerEmail)} />);
  }
}

export function PubgResult(props: TournamentListProps) {
  const state = useScreenState((platform) => new _PubgResultState(platform, props.session), props);
  if (state.loadFailed) return <CenteredListState>{ERROR_LOADING_TOURNAMENTS}</CenteredListState>;
  if (state.tournaments === null) return <ListLoading />;
  if (state.tournaments.length === 0) return <CenteredListState>{noMatchesText('completed', props.modeName)}</CenteredListState>;
  return (
    <div style={{ padding: 12 }}>
      {state.tournaments.map((snapshot) => {
        const card = tournamentCardOf(snapshot.data());
        return (
          <TournamentCardFrame key={snapshot.id} label={`${card.title} #${card.tournamentId}`}>
            <CardHeader card={card} onView={() => state.openResult(card.tournamentId)} />
            <CardInfoRows card={card} />
          </TournamentCardFrame>
        );
      })}
    </div>
  );
}

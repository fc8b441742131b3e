// The "Ongoing" tab of a mode screen: the mode's running tournaments, live,
// for reading only.
import type SvgIcon from '@mui/material/SvgIcon';
import { formatTimeToAMPM } from '../../logic/tournament_time';
import { ongoingTournaments, tournamentCardOf } from '../../model/tournaments';
import { useScreenState } from '../../toolkit/screen_state';
import { TournamentListState } from './tournament_list_state';
import type { TournamentListProps } from './pubg_upcoming';
import { _buildInfoBox, CardHeader, CardInfoRows, CenteredListState, ERROR_LOADING_TOURNAMENTS, ListLoading, noMatchesText, TournamentCardFrame } from './tournament_card_parts';

export class _PubgOngoingState extends TournamentListState {

  override initState(): void {
    this.listenTournaments(ongoingTournaments(this.firestore, this.props.map));
  }

  _formatTimeToAMPM(time: string | null | undefined): string {
    return formatTimeToAMPM(time);
  }

  _buildInfoBox(icon: typeof SvgIcon, label: string, value: string) {
    return _buildInfoBox(icon, label, value);
  }
}

export function PubgOngoing(props: TournamentListProps) {
  const state = useScreenState((platform) => new _PubgOngoingState(platform, props.session), props);
  if (state.loadFailed) return <CenteredListState>{ERROR_LOADING_TOURNAMENTS}</CenteredListState>;
  if (state.tournaments === null) return <ListLoading />;
  if (state.tournaments.length === 0) return <CenteredListState>{noMatchesText('ongoing', props.modeName)}</CenteredListState>;
  return (
    <div style={{ padding: 12 }}>
      {state.tournaments.map((snapshot) => {
        const card = tournamentCardOf(snapshot.data());
        return (
          <TournamentCardFrame key={snapshot.id} label={`${card.title} #${card.tournamentId}`}>
            <CardHeader card={card} />
            <CardInfoRows card={card} />
          </TournamentCardFrame>
        );
      })}
    </div>
  );
}

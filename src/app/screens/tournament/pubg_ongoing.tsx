// The "Ongoing" tab of a mode screen: the mode's running tournaments, live,
// for reading only.
import type SvgIcon from '@mui/material/SvgIcon';
import { formatTimeToAMPM } from '../../logic/tournament_time';
import { ongoingTournaments } from '../../model/tournaments';
import { useScreenState } from '../../toolkit/screen_state';
import { TournamentListState, type TournamentListProps } from './tournament_list_state';
import { _buildInfoBox, PLAIN_CARD_HEIGHT, PlainTournamentCard, TournamentListBody } from './tournament_card_parts';

/**
 * Leaves `playerName` and `playerEmail` null: unlike the upcoming and result tabs it never calls
 * `loadPlayerDetails`, because its cards open no page that would need them.
 */
export class _PubgOngoingState extends TournamentListState {

  override initState(): void {
    // The result lands in the inherited `tournaments` and `loadFailed`, which `TournamentListBody`
    // reads to choose between error, spinner, empty text and cards.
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
  // No `onView` is passed, so `CardHeader` leaves out its "view" button.
  return <TournamentListBody state={state} kind="ongoing" modeName={props.modeName} cardHeight={PLAIN_CARD_HEIGHT} renderCard={(snapshot) => <PlainTournamentCard snapshot={snapshot} />} />;
}

// The "Result" tab of a mode screen: the mode's finished tournaments, live,
// each with a "view" link to its match result page.
import type { Platform } from '../../../platform/platform';
import { formatTimeToAMPM } from '../../logic/tournament_time';
import { completedTournaments } from '../../model/tournaments';
import type { PlayerSession } from '../../session/player_session';
import { useScreenState } from '../../toolkit/screen_state';
import { TournamentListState, type TournamentListProps } from './tournament_list_state';
import { pageArguments } from './player_details';
import { PLAIN_CARD_HEIGHT, PlainTournamentCard, TournamentListBody } from './tournament_card_parts';


/**
 * Two independent reads feed this state: the live query fills the cards, and one read of the
 * player's document supplies the arguments for the page a card opens.
 */
export class _PubgResultState extends TournamentListState {
  constructor(platform: Platform, session: PlayerSession) {
    super(platform, session);
  }

  override initState(): void {
    // Not awaited, so the list starts listening at once and cards can be tapped before the
    // player's details have arrived.
    void this.loadPlayerDetails();
    this.listenTournaments(completedTournaments(this.firestore, this.props.map));
  }

  _formatTimeToAMPM(time: string | null | undefined): string {
    return formatTimeToAMPM(time);
  }

  openResult(tournamentId: string): void {
    // Takes the details as they stand at the tap: while they are still null, `pageArguments`
    // passes "Unknown" and "", and after a failed read the name is "Error".
    void this.navigator.open({ page: 'result', tournamentId }, { session: this.session!, player: pageArguments(this.playerName, this.playerEmail) });
  }
}

export function PubgResult(props: TournamentListProps) {
  // The id reaching `openResult` is the card's `tournamentId`, whereas the rows are keyed by the
  // document's own id.
  const state = useScreenState((platform) => new _PubgResultState(platform, props.session), props);
  return (
    <TournamentListBody
      state={state}
      kind="completed"
      modeName={props.modeName}
      cardHeight={PLAIN_CARD_HEIGHT}
      renderCard={(snapshot) => <PlainTournamentCard snapshot={snapshot} onView={(id) => state.openResult(id)} />}
    />
  );
}

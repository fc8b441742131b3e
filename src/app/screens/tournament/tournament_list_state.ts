// What the three tabs of a mode screen share: one live query of the mode's
// tournaments in one status, its latest result and whether it failed, and the
// player's details for the pages its cards open.
import { onSnapshot, type Query, type QueryDocumentSnapshot } from '../../../platform/document_store/document_api';
import { debugLog } from '../../toolkit/debug_log';
import { ScreenState } from '../../toolkit/screen_state';
import { readPlayerDetails } from './player_details';
import type { PlayerSession } from '../../session/player_session';

export interface TournamentListProps {
  /** The mode's `map` value the list queries. */
  map: string;
  /** How the empty-list text names the mode. */
  modeName: string;
  session: PlayerSession;
}

export abstract class TournamentListState extends ScreenState<TournamentListProps> {
  /** The page query's latest result; null until it first delivers. */
  tournaments: QueryDocumentSnapshot[] | null = null;
  loadFailed = false;
  playerName: string | null = null;
  playerEmail: string | null = null;

  /** Reads the player's name and e-mail once for this appearance of the tab. */
  protected async loadPlayerDetails(): Promise<void> {
    const details = await readPlayerDetails(this);
    if (!details) return;
    if (details.playerName === 'Error') {
      // Kept for the next tap, without a rebuild.
      this.playerName = details.playerName;
      this.playerEmail = details.playerEmail;
      return;
    }
    this.setState(() => ((this.playerName = details.playerName), (this.playerEmail = details.playerEmail)));
  }

  /** Follows `tournaments` for as long as the tab is shown. */
  protected listenTournaments(tournaments: Query): void {
    this.own(
      onSnapshot(
        tournaments,
        (snapshot) => this.setState(() => ((this.tournaments = snapshot.docs), (this.loadFailed = false))),
        (error) => {
          debugLog(`Load error: ${error.message}`);
          this.setState(() => (this.loadFailed = true));
        },
      ),
    );
  }
}

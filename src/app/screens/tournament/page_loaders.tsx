// What a tournament page opened from its address (a reload, a link) reads
// before it can be drawn, which its opener hands over otherwise: the player's
// name and e-mail, and for the join confirmation the tournament's document.
// A progress indicator shows meanwhile.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { getDocs } from '../../../platform/document_store/document_api';
import type { DocumentData } from '../../../shared/wire_values';
import { tournamentById } from '../../model/tournaments';
import { emailOrEmpty, nameOrUnknown } from '../../model/users';
import type { PlayerSession } from '../../session/player_session';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { usePlatform } from '../../toolkit/platform_scope';
import type { PlayerDetails } from './player_details';

function Loading() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#FFFFFF' }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/** The player's name and e-mail as the lists hand them to the tournament pages, from the player's document ("Unknown" and "" when missing). */
export function WithPlayer({ session, children }: { session: PlayerSession; children: (player: PlayerDetails) => ReactNode }) {
  const [player, setPlayer] = useState<PlayerDetails | null>(null);
  useEffect(() => {
    if (player) return;
    let shown = true;
    session.readUser().then(
      (snapshot) => shown && setPlayer({ playerName: nameOrUnknown(snapshot.data()), playerEmail: emailOrEmpty(snapshot.data()) }),
      (error: unknown) => {
        debugLog(`Load error: ${errorText(error)}`);
        if (shown) setPlayer({ playerName: 'Error', playerEmail: '' });
      },
    );
    return () => void (shown = false);
  }, [session, player]);
  return player ? <>{children(player)}</> : <Loading />;
}

/** The tournament's document as the slot page hands it on, read by its `tournamentId`. */
export function WithTournament({ tournamentId, missing, children }: { tournamentId: string; missing: ReactNode; children: (tournament: DocumentData) => ReactNode }) {
  const { firestore } = usePlatform();
  const [tournament, setTournament] = useState<DocumentData | null | undefined>(undefined);
  useEffect(() => {
    if (tournament !== undefined) return;
    let shown = true;
    getDocs(tournamentById(firestore, tournamentId)).then(
      (found) => shown && setTournament(found.empty ? null : found.docs[0].data()),
      (error: unknown) => {
        debugLog(`Load error: ${errorText(error)}`);
        if (shown) setTournament(null);
      },
    );
    return () => void (shown = false);
  }, [firestore, tournamentId, tournament]);
  if (tournament === undefined) return <Loading />;
  return tournament === null ? <>{missing}</> : <>{children(tournament)}</>;
}

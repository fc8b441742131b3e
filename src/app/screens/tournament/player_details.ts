// The signed-in player's name and address as the tournament lists hand them
// to the pages they open: read once per appearance of the list.
import { emailOrEmpty, nameOrUnknown } from '../../model/users';
import type { ScreenState } from '../../toolkit/screen_state';

export interface PlayerDetails {
  playerName: string;
  playerEmail: string;
}

/**
 * The player's `users` document as name ("Unknown" when it has none) and
 * e-mail ("" when it has none); null when nobody is signed in or there is no
 * document. A failed read gives "Error" and "".
 */
export async function readPlayerDetails(state: ScreenState<unknown>): Promise<PlayerDetails | null> {
  const session = state.session;
  if (!session?.uid) return null;
  try {
    const snapshot = await state.step(session.readUser());
    const data = snapshot.data();
    if (!snapshot.exists() || !data) return null;
    return { playerName: nameOrUnknown(data), playerEmail: emailOrEmpty(data) };
  } catch {
    return { playerName: 'Error', playerEmail: '' };
  }
}

/** The page arguments a list passes: "Unknown" and "" for whatever it has not got. */
export function pageArguments(playerName: string | null, playerEmail: string | null): PlayerDetails {
  return { playerName: playerName ?? 'Unknown', playerEmail: playerEmail ?? '' };
}

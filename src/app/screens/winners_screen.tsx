// PLACEHOLDER until the winners tab lands.
import type { PlayerSession } from '../session/player_session';

export function WinnersScreen(_props: { session: PlayerSession }) {
  return <div style={{ height: '100%', background: '#FFF8E1' }} />;
}

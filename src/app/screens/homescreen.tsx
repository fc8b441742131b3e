// PLACEHOLDER until the home tab lands.
import type { PlayerSession } from '../session/player_session';

export function HomeScreen(_props: { session: PlayerSession }) {
  return <div style={{ height: '100%', background: '#F5F5F5' }} />;
}

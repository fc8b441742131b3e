// PLACEHOLDER until the wallet overview lands.
import type { PlayerSession } from '../session/player_session';

export function WalletMainScreen(_props: { session: PlayerSession }) {
  return <div style={{ height: '100%', background: '#E8F5E9' }} />;
}

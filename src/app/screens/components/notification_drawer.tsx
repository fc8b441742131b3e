// PLACEHOLDER until the notification list lands: the drawer's frame only.
import type { PlayerSession } from '../../session/player_session';

export function NotificationDrawer(_props: { session: PlayerSession }) {
  return <div style={{ height: '100%', background: '#FFFFFF' }} />;
}

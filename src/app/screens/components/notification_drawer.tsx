// PLACEHOLDER until the notification list lands: the drawer's frame only.
export function NotificationDrawer() {
  return <div style={{ height: '100%', background: '#FFFFFF' }} />;
}

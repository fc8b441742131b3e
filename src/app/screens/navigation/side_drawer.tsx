// PLACEHOLDER until the side drawer lands.
export function SideDrawer() {
  return <div style={{ width: 300, height: '100%', background: '#fff' }} />;
}

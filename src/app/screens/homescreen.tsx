// PLACEHOLDER until the home tab lands.
export function HomeScreen() {
  return <div style={{ height: '100%', background: '#F5F5F5' }} />;
}

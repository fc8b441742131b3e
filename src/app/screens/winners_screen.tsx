// PLACEHOLDER until the winners tab lands.
export function WinnersScreen() {
  return <div style={{ height: '100%', background: '#FFF8E1' }} />;
}

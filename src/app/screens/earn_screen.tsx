// PLACEHOLDER until the earn tab lands.
export function EarnScreen() {
  return <div style={{ height: '100%', background: '#7b1fa2' }} />;
}

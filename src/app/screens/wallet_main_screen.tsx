// PLACEHOLDER until the wallet overview lands.
export function WalletMainScreen() {
  return <div style={{ height: '100%', background: '#E8F5E9' }} />;
}

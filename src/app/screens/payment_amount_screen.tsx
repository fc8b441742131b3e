// PLACEHOLDER until the deposit amount page lands.
import { TitleBar } from '../toolkit/title_bar';

export function PaymentAmountScreen() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <TitleBar title="Add Money" />
    </div>
  );
}

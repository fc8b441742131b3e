// The balance card of the wallet overview and the withdrawal page: a wallet
// icon, "Wallet Balance" and the balance in rupees with two decimals.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { formatRupees } from '../../logic/money_text';
import { BRAND_GRADIENT } from '../../toolkit/brand_gradient';
import { rem } from '../../toolkit/text_size';

export function WalletBalanceCard({ balance }: { balance: number }) {
  return (
    <section
      aria-label="Wallet Balance"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16, padding: '20px 18px', borderRadius: 16, background: BRAND_GRADIENT, color: '#FFFFFF', boxShadow: '0 4px 12px rgba(156,39,176,0.35)' }}
    >
      <span style={{ width: 52, height: 52, borderRadius: '50%', background: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AccountBalanceWallet style={{ fontSize: 30 }} />
      </span>
      <span>
        <span style={{ display: 'block', fontSize: rem(15), opacity: 0.9 }}>Wallet Balance</span>
        <span style={{ display: 'block', fontSize: rem(28), fontWeight: 800, letterSpacing: 0.3 }}>{formatRupees(balance)}</span>
      </span>
    </section>
  );
}

// The deposit options of the wallet overview, in the order shown.

export interface DepositOption {
  title: string;
  subtitle: string;
  amount: string;
  image: string;
}

const AMOUNTS = [20, 30, 40, 50, 60, 70, 80, 90, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1200, 1500, 2000];

export const DEPOSIT_OPTIONS: readonly DepositOption[] = AMOUNTS.map((n) => ({
  title: 'Upi Pay',
  subtitle: `${n}INR = ${n}COINS (Scan QR And Pay Krte Hi Add Hojayega)`,
  amount: String(n),
  image: 'assets/upi.png',
}));

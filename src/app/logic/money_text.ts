// Amounts as the wallet screens show and read them.

/** "₹" and the amount with two decimals: ₹250.00. */
export function formatRupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

// Decimal numbers as a player types them: 50, 49.99, .5, 1e3; no hex, no words.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text as a number, or null when it does not read as one. */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** A typed amount: its number when it reads as a finite one, else 0 (so "NaN" and letters count as 0). */
export function readAmountInput(text: string): number {
  const amount = parseAmountText(text);
  return amount !== null && Number.isFinite(amount) ? amount : 0;
}

/** The amount page's check of its field, in the order of its messages; null when valid. */
export function validatePaymentAmount(text: string): string | null {
  if (text.trim() === '') return 'Please enter an amount';
  const amount = parseAmountText(text);
  if (amount === null) return 'Please enter a valid number';
  if (amount < 10) return 'Minimum amount is ₹10';
  if (amount > 10000) return 'Maximum amount is ₹10,000';
  return null;
}

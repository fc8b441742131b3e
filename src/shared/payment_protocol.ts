// The payment backend's protocol, as both the app and the backend read it:
// the end markers of the payment page and the two readings of a status reply.

export const PAYMENT_SUCCESS_MARKER = 'payment_success';
export const PAYMENT_FAILED_MARKER = 'payment_failed';
export type PaymentEnd = typeof PAYMENT_SUCCESS_MARKER | typeof PAYMENT_FAILED_MARKER;

/** Our own page that payment pages return to; the web view closes when it is reached. */
export const PAYMENT_RETURN_PATH = '/payment-return';

/** Whether an address is one of the payment page's ends (the marker anywhere in it). */
export function paymentEndOf(url: string): PaymentEnd | null {
  if (url.includes(PAYMENT_SUCCESS_MARKER)) return PAYMENT_SUCCESS_MARKER;
  if (url.includes(PAYMENT_FAILED_MARKER)) return PAYMENT_FAILED_MARKER;
  return null;
}

/** `base` with the end's marker and the order id added to its query. */
export function paymentEndUrl(base: string, end: PaymentEnd, orderId: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}status=${end}&order_id=${encodeURIComponent(orderId)}`;
}

type Reply = Record<string, unknown>;

function isObject(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The deposit page's reading: paid only when "status" is "success" and "data"."status" is "Success". */
export function depositPageSaysPaid(reply: unknown): boolean {
  if (!isObject(reply) || reply.status !== 'success') return false;
  const data = reply.data;
  return isObject(data) && data.status === 'Success';
}

/** The payment page's reading of "payment_status" (only meaningful when "status" is "success"). */
export function paymentPageSaysPaid(reply: unknown): boolean {
  return isObject(reply) && reply.status === 'success' && reply.payment_status === 'PAID';
}

// The payment backend's request bodies and reply readings as the app's two
// clients make them: the deposit page (`WalletScreen`) and `PaymentService`.
// Keys go out in the order the backend expects, and the amount as the
// shortest decimal text of the double with at least one fractional digit.
import { depositPageSaysPaid } from '../../shared/payment_protocol';
import type { PaymentReply } from '../../platform/payment_client';

/** 20 as "20.0", 1200 as "1200.0", 20.5 as "20.5". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) && Math.abs(amount) < 1e21 ? `${amount}.0` : String(amount);
}

/** A JSON object whose values are given as JSON texts, in the given key order. */
function jsonObject(entries: Array<[string, string]>): string {
  return `{${entries.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',')}}`;
}

const DEPOSIT_PAGE_MOBILE = '9876543210';
const DEPOSIT_PAGE_REMARK = 'Test Payment';

/** The deposit page's start body: the amount as a JSON number written 20.0. */
export function depositStartBody(amount: number, orderId: string): string {
  return jsonObject([
    ['amount', amountText(amount)],
    ['order_id', JSON.stringify(orderId)],
    ['customer_mobile', JSON.stringify(DEPOSIT_PAGE_MOBILE)],
    ['remark', JSON.stringify(DEPOSIT_PAGE_REMARK)],
  ]);
}

/** `PaymentService`'s start body: the amount as text, its own mobile key, always an empty redirect. */
export function paymentServiceStartBody(amount: number, orderId: string, customerMobile: string, remark = ''): string {
  return jsonObject([
    ['amount', JSON.stringify(amountText(amount))],
    ['order_id', JSON.stringify(orderId)],
    ['custumer_mobile', JSON.stringify(customerMobile)],
    ['redirect_url', '""'],
    ['remark', JSON.stringify(remark)],
  ]);
}

export function statusBody(orderId: string): string {
  return jsonObject([['order_id', JSON.stringify(orderId)]]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text: text as it is, anything else in its JSON form. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What the deposit page asks our payment route for before it starts a payment: a new order id. */
export const NEW_ORDER_BODY = '{}';

export type IssuedOrder = { orderId: string } | { reason: string };

export type DepositStart = { url: string } | { reason: string };

/** The reason of a refusal: the reply's "message", "" when there is none. */
function messageOf(reply: unknown): string {
  if (!isObject(reply) || reply.message === undefined || reply.message === null) return '';
  if (typeof reply.message !== 'string') throw new TypeError(`"message" is not text: ${JSON.stringify(reply.message)}`);
  return reply.message;
}

/** The deposit page's reading of a start reply. Throws for a body that is not JSON; the caller shows the error. */
export function readDepositStart(reply: PaymentReply): DepositStart {
  const json: unknown = JSON.parse(reply.body);
  if (reply.status !== 200) return { reason: messageOf(json) };
  if (isObject(json) && json.status === 'success') {
    for (const key of ['payment_url', 'paymentUrl', 'paymentUri']) {
      const value = json[key];
      if (value !== undefined && value !== null) return { url: asText(value) };
    }
  }
  return { reason: messageOf(json) };
}

/** The deposit page's reading of the new-order reply: the order id issued to the player. Throws for a body that is not JSON. */
export function readIssuedOrder(reply: PaymentReply): IssuedOrder {
  const json: unknown = JSON.parse(reply.body);
  if (reply.status === 200 && isObject(json) && json.status === 'success' && typeof json.order_id === 'string' && json.order_id !== '') return { orderId: json.order_id };
  return { reason: messageOf(json) };
}

/** The deposit page's reading of a status reply; throws for a body that is not JSON (logged by the caller). */
export function depositStatusSaysPaid(reply: PaymentReply): boolean {
  if (reply.status !== 200) return false;
  return depositPageSaysPaid(JSON.parse(reply.body));
}

export type DepositOrderStatus = 'pending' | 'paid' | 'failed';

/** What the deposit page tells the player of its order: paid as `depositStatusSaysPaid` reads it, failed when the backend says so, pending otherwise. */
export function depositOrderStatus(reply: PaymentReply): DepositOrderStatus {
  if (depositStatusSaysPaid(reply)) return 'paid';
  const json: unknown = JSON.parse(reply.body);
  return isObject(json) && isObject(json.data) && json.data.status === 'Failed' ? 'failed' : 'pending';
}

/** `PaymentService`'s reading: a JSON object of a 200 reply, else the error with its prefix and the body. */
export function replyObject(reply: PaymentReply, failurePrefix: string): Record<string, unknown> {
  if (reply.status !== 200) throw new Error(`${failurePrefix}${reply.body}`);
  const json: unknown = JSON.parse(reply.body);
  if (!isObject(json)) throw new Error('the reply is not a JSON object');
  return json;
}

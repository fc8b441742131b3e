// Deposits pass through the backend: the app's payment calls come here with
// the player's session. Each order id is issued here to one player ("ORD",
// the time and a random part no other device can guess), so ids neither
// collide nor can be claimed ahead; a start is forwarded unchanged to the
// payment backend only for an id issued to its caller, and the order is kept
// in `paymentOrders/{orderId}` with that player and the amount started.
// Only this service marks an order paid, from the payment backend's own
// answer that names that amount; the access rules accept a `transactions`
// record only for such an order. It also keeps checking the orders it knows,
// so that a paid order whose page the player left is still recorded.
import crypto from 'node:crypto';
import { parse as losslessParse } from 'lossless-json';
import { StoreError } from '../../shared/store_wire';
import { Double, serverTimestamp, Timestamp, type DocumentData } from '../../shared/wire_values';
import type { Clock } from '../../shared/clock';
import { isWholePaise } from '../../shared/money_rules';
import { depositRecordWrite } from '../../shared/money/deposit_record_path';
import { depositPageSaysPaid, paymentPageSaysPaid } from '../../shared/payment_protocol';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import type { DocumentStore } from '../store/document_store';
import { parseReplyJson, type PaymentBackend, type PaymentBackendReply, type PaymentEndpoint } from './payment_backend';

const PAYMENT_ORDERS = 'paymentOrders';

// Order ids become document ids: letters, digits, "-" and "_" only.
const ORDER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const ORDER_ID_RULE = 'order_id must be 1 to 64 letters, digits, "-" or "_".';
/** 80 random bits, written as 20 hexadecimal digits after the time. */
const ORDER_ID_RANDOM_BYTES = 10;

/** A new order id: "ORD", the epoch milliseconds and a random part, such as ORD17123456789013f2a9c1e0b7d4f6a8c9e1. */
export function newOrderId(nowMillis: number): string {
  return `ORD${Math.trunc(nowMillis)}${crypto.randomBytes(ORDER_ID_RANDOM_BYTES).toString('hex')}`;
}

/** How often the backend asks the payment backend about an order it knows. */
export const POLL_TICK_MS = 5_000;
const FRESH_ORDER_MS = 15 * 60_000;
const FRESH_CHECK_EVERY_MS = 10_000;
const LATE_CHECK_EVERY_MS = 2 * 60_000;
/** Orders nobody paid within a day are no longer asked about. */
const ORDER_LIFETIME_MS = 24 * 60 * 60_000;
/** A paid order's page usually writes its record within a second; the backend writes it after this. */
export const RECORD_GRACE_MS = 15_000;
const CHECKS_AT_ONCE = 8;

const SYSTEM: Requester = { kind: 'operator' };

/** What the route sends back to the app. */
export interface RelayedReply {
  status: number;
  contentType: string;
  body: Buffer | string;
}

function refusal(status: number, message: string): RelayedReply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'error', message }) };
}

function relay(reply: PaymentBackendReply): RelayedReply {
  return { status: reply.status, contentType: reply.contentType ?? 'application/json', body: reply.body };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The amount as either client sends it: a JSON number, or its decimal text. */
function readAmount(value: unknown): number | null {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** An amount as a payment backend names it: a JSON number or its decimal text; null for anything else. */
function namedAmount(value: unknown): number | null {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(amount) ? amount : null;
}

/** A status answer that says the order is paid, with every amount it names ("data"."amount", "amount"); null when it does not say paid. */
function paidAnswer(reply: PaymentBackendReply): { amounts: unknown[] } | null {
  if (reply.status !== 200) return null;
  const json = parseReplyJson(reply);
  if (!isObject(json) || !(depositPageSaysPaid(json) || paymentPageSaysPaid(json))) return null;
  const amounts = [isObject(json.data) ? json.data.amount : undefined, json.amount].filter((amount) => amount !== undefined);
  return { amounts };
}

/**
 * The body the app sent, read as the payment backend will read the same
 * text. A key given twice with two values is refused: parsers differ on which
 * one counts, and the order kept here must be the order the payment backend sees.
 */
function parseBody(rawBody: string): Record<string, unknown> | null {
  try {
    losslessParse(rawBody);
    const parsed: unknown = JSON.parse(rawBody);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export interface PaymentOrdersOptions {
  store: DocumentStore;
  /** Null: no payment backend is configured (production without one). */
  backend: PaymentBackend | null;
  clock: Clock;
  /** Where answers that leave an order unpaid against their word are told; the error log by default. */
  log?: (message: string) => void;
}

export class PaymentOrders {
  private readonly store: DocumentStore;
  private readonly backend: PaymentBackend | null;
  private readonly clock: Clock;
  private readonly log: (message: string) => void;
  private running: Promise<void> | null = null;
  private timer: ReturnType<Clock['setInterval']> | null = null;

  constructor(options: PaymentOrdersOptions) {
    this.store = options.store;
    this.backend = options.backend;
    this.clock = options.clock;
    this.log = options.log ?? ((message) => console.error(message));
  }

  /** Starts the periodic check of known orders. */
  startPolling(): void {
    this.timer ??= this.clock.setInterval(() => {
      this.checkDueOrders().catch((error: unknown) => console.error('Payment check error:', error));
    }, POLL_TICK_MS);
  }

  /** Stops the checks and waits for a round under way, so that nothing writes after the store closes. */
  async stopPolling(): Promise<void> {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }

  /** The payment backend's answer, or the reply the app gets when there was none. */
  private async forward(endpoint: PaymentEndpoint, rawBody: string): Promise<{ answer: PaymentBackendReply } | { failure: RelayedReply }> {
    if (!this.backend) return { failure: refusal(503, 'Payments are not set up on this server.') };
    try {
      return { answer: await this.backend.post(endpoint, rawBody) };
    } catch {
      return { failure: refusal(502, 'The payment backend could not be reached.') };
    }
  }

  /** POST new-order from `uid`: a fresh order id, kept as issued to that player. */
  issue(uid: string): RelayedReply {
    if (!this.backend) return refusal(503, 'Payments are not set up on this server.');
    for (;;) {
      const now = this.clock.now();
      const orderId = newOrderId(now);
      const path = `${PAYMENT_ORDERS}/${orderId}`;
      try {
        // The service's own clock, which also schedules its checks.
        this.store.commit(SYSTEM, [{ kind: 'set', path, merge: false, fields: { userId: uid, status: 'Issued', createdAt: Timestamp.fromMillis(now) } }], [{ path, version: 0 }]);
        return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 'success', order_id: orderId }) };
      } catch (error) {
        // Taken already, against all odds: draw again.
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
      }
    }
  }

  /**
   * POST start-payment from `uid`, for an order id issued to that player: the
   * first start keeps the amount and is forwarded unchanged, and its answer
   * decides whether the order is open. A repeated start of the same amount is
   * relayed and changes nothing; a refused order stays refused.
   */
  async start(uid: string, rawBody: string): Promise<RelayedReply> {
    const body = parseBody(rawBody);
    if (!body) return refusal(400, 'The request body must be a JSON object, each key once.');
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(400, ORDER_ID_RULE);
    const amount = readAmount(body.amount);
    if (amount === null || !isWholePaise(amount)) return refusal(400, 'amount must be a positive number of rupees with at most two decimals.');
    if (!this.backend) return refusal(503, 'Payments are not set up on this server.');

    const kept = this.keepAmount(uid, orderId, amount);
    if ('refusal' in kept) return kept.refusal;
    const forwarded = await this.forward('/start-payment', rawBody);
    // Without an answer the order stays open: the payment backend may have opened it all the same.
    if ('failure' in forwarded) return forwarded.failure;
    const { answer } = forwarded;
    const json = answer.status === 200 ? parseReplyJson(answer) : null;
    const opened = isObject(json) && json.status === 'success';
    // A definite refusal of the first start: the payment backend will never
    // have this order paid for the amount kept (it may hold an order of that
    // id made elsewhere, for another amount).
    if (kept.first && !opened) this.updateOrder(orderId, { status: 'Refused' }, (order) => order.status === 'Open');
    return relay(answer);
  }

  /** POST check-status from `uid` for one of that player's orders; a paid answer for the amount kept marks it paid. */
  async check(uid: string, rawBody: string): Promise<RelayedReply> {
    const orderId = parseBody(rawBody)?.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(400, ORDER_ID_RULE);
    const order = this.store.readStored(`${PAYMENT_ORDERS}/${orderId}`);
    if (!order || order.fields.userId !== uid) return refusal(404, 'Unknown order.');
    const forwarded = await this.forward('/check-status', rawBody);
    if ('failure' in forwarded) return forwarded.failure;
    const paid = paidAnswer(forwarded.answer);
    if (paid) this.markPaid(orderId, paid.amounts);
    return relay(forwarded.answer);
  }

  /**
   * Keeps the amount of the first start of an order issued to `uid` and opens
   * it; a repeated start must name the same amount. A refusal for an id not
   * issued to this player and for a refused order.
   */
  private keepAmount(uid: string, orderId: string, amount: number): { first: boolean } | { refusal: RelayedReply } {
    const path = `${PAYMENT_ORDERS}/${orderId}`;
    for (;;) {
      const stored = this.store.readStored(path);
      // The same answer for an id nobody was issued and for another player's: neither is this player's to use.
      if (!stored || stored.fields.userId !== uid) return { refusal: refusal(404, 'This order id was not issued to you; start a new payment.') };
      if (stored.fields.status === 'Refused') return { refusal: refusal(409, 'This payment was refused; start a new payment.') };
      if (stored.fields.status !== 'Issued') {
        if (numberOf(stored.fields.amount) !== amount) return { refusal: refusal(409, 'This order was started with another amount.') };
        return { first: false };
      }
      const now = this.clock.now();
      try {
        this.store.commit(
          SYSTEM,
          [
            {
              kind: 'update',
              path,
              fields: { amount: new Double(amount), status: 'Open', recorded: false, checks: 0, startedAt: Timestamp.fromMillis(now), nextCheckAt: Timestamp.fromMillis(now + FRESH_CHECK_EVERY_MS) },
            },
          ],
          [{ path, version: stored.version }],
        );
        return { first: true };
      } catch (error) {
        // Another start of the same id got there first: look again.
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
      }
    }
  }

  /** Applies `fields` while `applies` holds for the stored order; false when it does not (any more). */
  private updateOrder(orderId: string, fields: Record<string, unknown>, applies: (order: DocumentData) => boolean): boolean {
    const path = `${PAYMENT_ORDERS}/${orderId}`;
    for (;;) {
      const stored = this.store.readStored(path);
      if (!stored || !applies(stored.fields)) return false;
      try {
        this.store.commit(SYSTEM, [{ kind: 'update', path, fields: fields as DocumentData }], [{ path, version: stored.version }]);
        return true;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
      }
    }
  }

  /**
   * The payment backend said the order is paid, naming `amounts`. It is
   * marked paid only when it was opened here (a refused order, or one never
   * started here, stays as it is) and every amount named is the amount kept;
   * any other answer is logged and leaves it unpaid. True when it is paid.
   */
  private markPaid(orderId: string, amounts: unknown[]): boolean {
    const order = this.store.readStored(`${PAYMENT_ORDERS}/${orderId}`)?.fields;
    if (!order) return false;
    if (order.status === 'Paid') return true;
    if (order.status !== 'Open' && order.status !== 'Expired') {
      this.log(`Payment order ${orderId}: the payment backend reports it paid, but it is ${String(order.status)} here; left unpaid.`);
      return false;
    }
    const kept = numberOf(order.amount);
    if (amounts.length === 0) {
      this.log(`Payment order ${orderId}: the payment backend reports it paid without naming its amount (${String(kept)} kept); left unpaid.`);
      return false;
    }
    const other = amounts.find((amount) => namedAmount(amount) !== kept);
    if (other !== undefined) {
      this.log(`Payment order ${orderId}: the payment backend reports it paid for ${JSON.stringify(other)}, not the ${String(kept)} kept; left unpaid.`);
      return false;
    }
    return this.updateOrder(orderId, { status: 'Paid', paidAt: Timestamp.fromMillis(this.clock.now()) }, (current) => current.status === order.status && numberOf(current.amount) === kept);
  }

  /**
   * One round of the backend's own checks: asks about every open order that
   * is due, and writes the `transactions` record of every paid order that has
   * none yet once its page had time to write it. Overlapping calls share one round.
   */
  checkDueOrders(): Promise<void> {
    this.running ??= this.checkRound().finally(() => (this.running = null));
    return this.running;
  }

  private async checkRound(): Promise<void> {
    const now = this.clock.now();
    const open = this.store.runQuery(SYSTEM, { collectionPath: PAYMENT_ORDERS, filters: [{ field: 'status', value: 'Open' }] });
    const due = open.filter((order) => {
      const next = order.fields?.nextCheckAt;
      return !(next instanceof Timestamp) || next.toMillis() <= now;
    });
    for (let start = 0; start < due.length; start += CHECKS_AT_ONCE) {
      await Promise.all(due.slice(start, start + CHECKS_AT_ONCE).map((order) => this.isolated(() => this.checkOrder(order.path.split('/')[1], order.fields!, now))));
    }
    const unrecorded = this.store.runQuery(SYSTEM, {
      collectionPath: PAYMENT_ORDERS,
      filters: [
        { field: 'status', value: 'Paid' },
        { field: 'recorded', value: false },
      ],
    });
    for (const order of unrecorded) {
      const paidAt = order.fields?.paidAt;
      if (paidAt instanceof Timestamp && paidAt.toMillis() + RECORD_GRACE_MS > now) continue;
      await this.isolated(async () => this.recordDeposit(order.path.split('/')[1]));
    }
  }

  /** One order's fault is logged and does not stop the round for the others. */
  private async isolated(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.error('Payment check error:', error);
    }
  }

  private async checkOrder(orderId: string, order: DocumentData, now: number): Promise<void> {
    const forwarded = await this.forward('/check-status', JSON.stringify({ order_id: orderId }));
    const paid = 'answer' in forwarded ? paidAnswer(forwarded.answer) : null;
    if (paid && this.markPaid(orderId, paid.amounts)) return;
    const started = order.startedAt instanceof Timestamp ? order.startedAt : order.createdAt;
    const age = now - (started instanceof Timestamp ? started.toMillis() : now);
    const checks = (numberOf(order.checks) ?? 0) + 1;
    if (age >= ORDER_LIFETIME_MS) {
      this.updateOrder(orderId, { status: 'Expired', checks }, (current) => current.status === 'Open');
      return;
    }
    const every = age < FRESH_ORDER_MS ? FRESH_CHECK_EVERY_MS : LATE_CHECK_EVERY_MS;
    this.updateOrder(orderId, { checks, nextCheckAt: Timestamp.fromMillis(now + every) }, (current) => current.status === 'Open');
  }

  /** Writes the deposit record of a paid order, unless the player's page wrote it already. */
  recordDeposit(orderId: string): void {
    const orderPath = `${PAYMENT_ORDERS}/${orderId}`;
    const recordPath = `transactions/${orderId}`;
    for (;;) {
      const order = this.store.readStored(orderPath);
      if (!order || order.fields.status !== 'Paid' || order.fields.recorded === true) return;
      const record = this.store.readStored(recordPath);
      const uid = String(order.fields.userId);
      const user = this.store.readStored(`users/${uid}`)?.fields ?? {};
      const depositor = { uid, name: typeof user.name === 'string' ? user.name : 'Unknown', email: typeof user.email === 'string' ? user.email : '' };
      const writes = record ? [] : [depositRecordWrite(depositor, orderId, numberOf(order.fields.amount) ?? 0, serverTimestamp())];
      try {
        this.store.commit(
          SYSTEM,
          [...writes, { kind: 'update', path: orderPath, fields: { recorded: true } }],
          [
            { path: orderPath, version: order.version },
            { path: recordPath, version: record?.version ?? 0 },
          ],
        );
        return;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
      }
    }
  }
}

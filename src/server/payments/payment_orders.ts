// Deposits pass through the backend: the app's payment calls come here with
// the player's session, are forwarded unchanged to the payment backend, and
// each order is kept in `paymentOrders/{orderId}` with the player who started
// it and its amount. Only this service marks an order paid, from the payment
// backend's own answer; the access rules accept a `transactions` record only
// for such an order. It also keeps checking the orders it knows, so that a
// paid order whose page the player left is still recorded.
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

/** The payment backend's own answer that the order is paid, in either reply shape. */
function replySaysPaid(reply: PaymentBackendReply): boolean {
  if (reply.status !== 200) return false;
  const json = parseReplyJson(reply);
  return depositPageSaysPaid(json) || paymentPageSaysPaid(json);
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
}

export class PaymentOrders {
  private readonly store: DocumentStore;
  private readonly backend: PaymentBackend | null;
  private readonly clock: Clock;
  private running: Promise<void> | null = null;
  private timer: ReturnType<Clock['setInterval']> | null = null;

  constructor(options: PaymentOrdersOptions) {
    this.store = options.store;
    this.backend = options.backend;
    this.clock = options.clock;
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

  /** POST start-payment from `uid`: keeps the order with the player, then forwards the body unchanged. */
  async start(uid: string, rawBody: string): Promise<RelayedReply> {
    const body = parseBody(rawBody);
    if (!body) return refusal(400, 'The request body must be a JSON object, each key once.');
    const orderId = body.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(400, ORDER_ID_RULE);
    const amount = readAmount(body.amount);
    if (amount === null || !isWholePaise(amount)) return refusal(400, 'amount must be a positive number of rupees with at most two decimals.');
    if (!this.backend) return refusal(503, 'Payments are not set up on this server.');

    const kept = this.keepOrder(uid, orderId, amount);
    if (kept) return kept;
    const forwarded = await this.forward('/start-payment', rawBody);
    // Without an answer the order stays open: the payment backend may have opened it all the same.
    if ('failure' in forwarded) return forwarded.failure;
    const { answer } = forwarded;
    const json = answer.status === 200 ? parseReplyJson(answer) : null;
    const opened = isObject(json) && json.status === 'success';
    // A definite refusal: the payment backend will never report this order paid.
    if (!opened) this.updateOrder(orderId, { status: 'Refused' }, (order) => order.status === 'Open');
    else this.updateOrder(orderId, { status: 'Open' }, (order) => order.status === 'Refused');
    return relay(answer);
  }

  /** POST check-status from `uid` for one of that player's orders; a paid answer marks the order paid. */
  async check(uid: string, rawBody: string): Promise<RelayedReply> {
    const orderId = parseBody(rawBody)?.order_id;
    if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(400, ORDER_ID_RULE);
    const order = this.store.readStored(`${PAYMENT_ORDERS}/${orderId}`);
    if (!order || order.fields.userId !== uid) return refusal(404, 'Unknown order.');
    const forwarded = await this.forward('/check-status', rawBody);
    if ('failure' in forwarded) return forwarded.failure;
    if (replySaysPaid(forwarded.answer)) this.markPaid(orderId);
    return relay(forwarded.answer);
  }

  /** Creates the order, or accepts a repeated start of the same order; a refusal otherwise. */
  private keepOrder(uid: string, orderId: string, amount: number): RelayedReply | null {
    const path = `${PAYMENT_ORDERS}/${orderId}`;
    const now = this.clock.now();
    for (;;) {
      const stored = this.store.readStored(path);
      if (stored) {
        if (stored.fields.userId !== uid) return refusal(409, 'This order id is already in use; start a new payment.');
        if (numberOf(stored.fields.amount) !== amount) return refusal(409, 'This order was started with another amount.');
        return null;
      }
      try {
        this.store.commit(
          SYSTEM,
          [
            {
              kind: 'set',
              path,
              merge: false,
              fields: {
                userId: uid,
                amount: new Double(amount),
                status: 'Open',
                recorded: false,
                checks: 0,
                // The service's own clock, which also schedules its checks.
                createdAt: Timestamp.fromMillis(now),
                nextCheckAt: Timestamp.fromMillis(now + FRESH_CHECK_EVERY_MS),
              },
            },
          ],
          [{ path, version: 0 }],
        );
        return null;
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

  /** The payment backend said the order is paid. */
  markPaid(orderId: string): void {
    this.updateOrder(orderId, { status: 'Paid', paidAt: Timestamp.fromMillis(this.clock.now()) }, (order) => order.status !== 'Paid');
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
    if ('answer' in forwarded && replySaysPaid(forwarded.answer)) {
      this.markPaid(orderId);
      return;
    }
    const createdAt = order.createdAt instanceof Timestamp ? order.createdAt.toMillis() : now;
    const age = now - createdAt;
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

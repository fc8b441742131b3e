// Demo-mode stand-in for the outside payment backend. It answers the two
// endpoints with both request bodies the app sends and both reply shapes it
// reads, and serves a payment page of its own: the amount, a UPI QR code and
// two demo buttons that end on the "payment_success" / "payment_failed"
// addresses. Its orders live in a SQLite file of its own in the data
// directory, apart from the store, as an outside service's would.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { Services } from '../app';
import { escapeHtml } from '../auth/html_page';
import { PAYMENT_RETURN_PATH, paymentEndUrl, type PaymentEnd } from '../../shared/payment_protocol';

export const PAYMENT_STAND_IN_PREFIX = '/outside/payment';
/** The payee of the demo QR codes. */
export const STAND_IN_UPI_ADDRESS = 'korvana.demo@upi';

/**
 * Ids that pass can be put into a URL path as they are, which the payment address relies on: there
 * is no slash, space, dot or percent sign to encode. Empty ids and ids over 64 characters fail.
 */
const ORDER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Longest mobile, remark or redirect address accepted, in string length units; exactly 200 still
 * passes.
 */
const MAX_TEXT = 200;

export type StandInOrderStatus = 'PENDING' | 'PAID' | 'FAILED';

/**
 * The amount is in whole rupees with decimals, not paise. Texts the caller left out are empty
 * strings, so no field is null.
 */
export interface StandInOrder {
  orderId: string;
  amount: number;
  mobile: string;
  remark: string;
  redirectUrl: string;
  status: StandInOrderStatus;
  createdAt: number;
}

/**
 * A row as SQLite returns it, in column names. The query also brings back settled_at, which is not
 * declared because nothing here reads it.
 */
interface OrderRow {
  order_id: string;
  amount: number;
  mobile: string;
  remark: string;
  redirect_url: string;
  status: StandInOrderStatus;
  created_at: number;
}

/**
 * The reason lets a route pick its HTTP status without parsing the message: the page's endpoint
 * turns "not-found" into 404 and "already-settled" into 409.
 */
export class StandInSettleError extends Error {
  constructor(
    readonly reason: 'not-found' | 'already-settled',
    message: string,
  ) {
    super(message);
  }
}

/** The stand-in's own order book. */
export class StandInOrders {
  private readonly database: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'payment_stand_in.sqlite');
    this.database = new Database(file);
    // With a write-ahead log, readers go on while another connection writes. A connection that
    // meets a lock waits up to 5 seconds before it fails, so a second one on the same file is
    // workable.
    this.database.pragma('journal_mode = WAL');
    this.database.pragma('busy_timeout = 5000');
    // Has to follow the opening: on a first run the file does not exist before it, and chmodSync
    // would throw. Afterwards only the owner can read or write the file.
    fs.chmodSync(file, 0o600);
    // Runs at each start and leaves an existing table alone, so orders survive a restart. The
    // primary key on order_id is what makes ids unique.
    this.database.exec(`
      CREATE TABLE IF NOT EXISTS orders (
        order_id TEXT PRIMARY KEY,
        amount REAL NOT NULL,
        mobile TEXT NOT NULL,
        remark TEXT NOT NULL,
        redirect_url TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      ) WITHOUT ROWID;
    `);
    // Prepared once and reused. This must come after the table is created, since SQLite rejects a
    // statement that names an unknown table.
    this.statements = {
      insert: this.database.prepare(
        `INSERT OR IGNORE INTO orders (order_id, amount, mobile, remark, redirect_url, status, created_at)
         VALUES (@order_id, @amount, @mobile, @remark, @redirect_url, 'PENDING', @created_at)`,
      ),
      get: this.database.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_id = ?'),
      settle: this.database.prepare("UPDATE orders SET status = ?, settled_at = ? WHERE order_id = ? AND status = 'PENDING'"),
    };
  }

  /** False when the id is taken. */
  create(order: Omit<StandInOrder, 'status' | 'createdAt'>, now: number): boolean {
    // There is no lookup first: the insert itself decides. A taken id is ignored, changes 0 rows
    // and leaves the first order untouched, so two starts with one id cannot both succeed.
    const result = this.statements.insert.run({
      order_id: order.orderId,
      amount: order.amount,
      mobile: order.mobile,
      remark: order.remark,
      redirect_url: order.redirectUrl,
      created_at: now,
    });
    return result.changes === 1;
  }

  /**
   * Maps the column names to the field names, and returns null for an id that has no row.
   */
  get(orderId: string): StandInOrder | null {
    const row = this.statements.get.get(orderId);
    if (!row) return null;
    return {
      orderId: row.order_id,
      amount: row.amount,
      mobile: row.mobile,
      remark: row.remark,
      redirectUrl: row.redirect_url,
      status: row.status,
      createdAt: row.created_at,
    };
  }

  /** Ends a pending order as paid or failed; an ended order stays as it ended. */
  settle(orderId: string, status: 'PAID' | 'FAILED', now: number): StandInOrder {
    // The PENDING condition sits inside the update, so checking and changing are one step. If
    // "paid" and "failed" arrive for one order, the first changes 1 row and the second 0. The read
    // that follows tells the two causes of 0 apart: no row means the order is unknown, a row means
    // it had already ended.
    const changed = this.statements.settle.run(status, now, orderId).changes === 1;
    const order = this.get(orderId);
    if (!order) throw new StandInSettleError('not-found', `no payment order ${orderId}`);
    if (!changed) throw new StandInSettleError('already-settled', `order ${orderId} is already ${order.status}`);
    return order;
  }

  close(): void {
    this.database.close();
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The amount as either client sends it: a JSON number, or its decimal text. */
function readAmount(value: unknown): number | null {
  // Text must be plain digits with an optional fraction: "100.0" gives 100, while "1e3", "-5",
  // "5." and "" become NaN. Spaces around the digits are allowed, as Number() ignores them too.
  const amount = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  // Zero is refused and 1,000,000 is the highest amount accepted. The finite check turns the NaN
  // from above into null.
  return Number.isFinite(amount) && amount > 0 && amount <= 1_000_000 ? amount : null;
}

function shortText(value: unknown): string | null {
  // Missing and null both count as empty text. A null result means refused, for a wrong type or
  // too much length, so callers must compare with null: testing for falsy would refuse empty
  // fields as well.
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

function refusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ status: 'error', message });
}

/** The address the payment page ends on: the caller's redirect, or our own return page. */
function endAddress(order: StandInOrder, end: PaymentEnd, publicUrl: string): string {
  // An empty redirect is falsy and gives way to the return page under the public address. The
  // order id goes along, so the receiving page can tell which payment ended.
  return paymentEndUrl(order.redirectUrl || `${publicUrl}${PAYMENT_RETURN_PATH}`, end, order.orderId);
}

/** Both readings of the status reply: "data"."status" for the deposit page, "payment_status" for the payment page. */
function standInStatusReply(order: StandInOrder): JsonObject {
  // The nested status has its own words: a PAID order reads "Success" here and "PAID" in
  // payment_status. The lookup covers each StandInOrderStatus, so a new status needs an entry.
  const inner = { PENDING: 'Pending', PAID: 'Success', FAILED: 'Failed' }[order.status];
  return {
    status: 'success',
    message: 'Order status fetched',
    order_id: order.orderId,
    payment_status: order.status,
    data: { status: inner, order_id: order.orderId, amount: order.amount },
  };
}

/**
 * The order book is handed in, so the caller can share it with other code and decides when it is
 * closed. Route paths below are relative to the prefix given at the end.
 */
export async function registerPaymentStandIn(app: FastifyInstance, services: Services, orders: StandInOrders): Promise<void> {
  const { settings, clock } = services;

  await app.register(
    async (scope) => {
      // Only the calls that write are limited: status calls come from every
      // player's poll through the backend, all from one address.
      const writeLimit = { config: { rateLimit: { max: 600, timeWindow: '1 minute' } } };

      // Fields are checked in a fixed order, amount, id, texts, redirect, and the first failure is
      // the one reported. Nothing is stored until every check has passed.
      scope.post('/start-payment', writeLimit, async (request, reply) => {
        const body = request.body;
        if (!isObject(body)) return refusal(reply, 400, 'The request body must be a JSON object.');
        const amount = readAmount(body.amount);
        if (amount === null) return refusal(reply, 400, 'Invalid amount.');
        const orderId = body.order_id;
        if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(reply, 400, 'Invalid order_id.');
        // The two clients name the mobile number differently; either is taken.
        const mobile = shortText(body.customer_mobile ?? body.custumer_mobile);
        const remark = shortText(body.remark);
        const redirectUrl = shortText(body.redirect_url);
        if (mobile === null || remark === null || redirectUrl === null) return refusal(reply, 400, 'A text field is too long.');
        if (redirectUrl && !/^https?:\/\//.test(redirectUrl)) return refusal(reply, 400, 'redirect_url must be an http or https address.');
        // A taken id is answered with HTTP 200 and an error in the body, unlike the 400 refusals
        // above, so a client has to read "status" in the JSON.
        if (!orders.create({ orderId, amount, mobile, remark, redirectUrl }, clock.now())) {
          return reply.send({ status: 'error', message: 'Order ID already exists.' });
        }
        return reply.send({
          status: 'success',
          message: 'Payment initiated',
          order_id: orderId,
          payment_url: `${settings.publicUrl}${PAYMENT_STAND_IN_PREFIX}/pay/${orderId}`,
        });
      });

      scope.post('/check-status', async (request, reply) => {
        const body = request.body;
        // A body that is not an object yields undefined, which the next check refuses together
        // with malformed ids.
        const orderId = isObject(body) ? body.order_id : undefined;
        if (typeof orderId !== 'string' || !ORDER_ID_PATTERN.test(orderId)) return refusal(reply, 400, 'Invalid order_id.');
        const order = orders.get(orderId);
        // An unknown order also comes back as HTTP 200 with an error status in the body.
        if (!order) return reply.send({ status: 'error', message: 'Order not found.' });
        return reply.send(standInStatusReply(order));
      });

      scope.get('/pay/:orderId', async (request, reply) => {
        const { orderId } = request.params as { orderId: string };
        // A malformed id skips the database and gets the same 404 page as an unknown one.
        const order = ORDER_ID_PATTERN.test(orderId) ? orders.get(orderId) : null;
        // Set before the branch so that the 404 page carries them too. The page must not be stored
        // because its content changes once the order ends.
        reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
        if (!order) return reply.status(404).send(paymentPage('Payment not found', '<p class="note">There is no payment with this order id.</p>'));
        return reply.send(paymentPage('UPI Payment', await orderSection(order, settings.publicUrl)));
      });

      // The page's buttons: end the order, then tell the page where to go.
      scope.post('/pay/:orderId/complete', writeLimit, async (request, reply) => {
        const { orderId } = request.params as { orderId: string };
        const body = request.body;
        const result = isObject(body) ? body.result : undefined;
        // Nothing but these two exact words goes on, so the conditionals below can treat "not
        // paid" as failed.
        if (result !== 'paid' && result !== 'failed') return refusal(reply, 400, 'result must be "paid" or "failed".');
        try {
          const order = orders.settle(orderId, result === 'paid' ? 'PAID' : 'FAILED', clock.now());
          return reply.send({ status: 'success', endUrl: endAddress(order, result === 'paid' ? 'payment_success' : 'payment_failed', settings.publicUrl) });
        } catch (error) {
          // Any other error, such as a database failure, is passed on to the server's error
          // handling and not shown as a refusal.
          if (!(error instanceof StandInSettleError)) throw error;
          return refusal(reply, error.reason === 'not-found' ? 404 : 409, error.message);
        }
      });

      // The script posts the clicked result, then goes to endUrl. On an error it shows the message
      // and enables the buttons again, so the payer can retry. The path has a single segment, so
      // it does not collide with "/pay/:orderId".
      scope.get('/pay.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_SCRIPT));
    },
    { prefix: PAYMENT_STAND_IN_PREFIX },
  );
}

function upiUri(order: StandInOrder): string {
  // The amount always has two decimals, so 60 becomes "60.00". URLSearchParams encodes the values
  // and writes a space as "+", as in "Korvana+Demo". An empty remark gives way to a default note.
  const query = new URLSearchParams({ pa: STAND_IN_UPI_ADDRESS, pn: 'Korvana Demo', am: order.amount.toFixed(2), cu: 'INR', tr: order.orderId, tn: order.remark || 'Korvana deposit' });
  return `upi://pay?${query.toString()}`;
}

async function orderSection(order: StandInOrder, publicUrl: string): Promise<string> {
  const amount = `₹${order.amount.toFixed(2)}`;
  // An ended order gets no buttons and no element with the id "pay", so the page script stops at
  // once; what is left is the link back. Reloading after payment therefore leads to the same end
  // address.
  if (order.status !== 'PENDING') {
    const paid = order.status === 'PAID';
    return `<div class="card"><div class="amount">${amount}</div>
      <p class="state ${paid ? 'ok' : 'bad'}">${paid ? 'This payment is complete.' : 'This payment has failed.'}</p>
      <a class="button" href="${escapeHtml(endAddress(order, paid ? 'payment_success' : 'payment_failed', publicUrl))}">Return to the app</a></div>`;
  }
  // Drawn on the server as SVG markup and placed in the page unescaped, since escaping would show
  // its source in place of the picture.
  const qr = await QRCode.toString(upiUri(order), { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1c1e21', light: '#ffffff' } });
  return `<div class="card" id="pay" data-order="${escapeHtml(order.orderId)}">
    <div class="label">Amount to pay</div>
    <div class="amount">${amount}</div>
    <div class="order">Order ${escapeHtml(order.orderId)}</div>
    <div class="qr" role="img" aria-label="UPI QR code">${qr}</div>
    <p class="upi">Scan with any UPI app<br><strong>${escapeHtml(STAND_IN_UPI_ADDRESS)}</strong></p>
    <div class="buttons">
      <button type="button" class="pay" data-result="paid">Pay</button>
      <button type="button" class="fail" data-result="failed">Fail</button>
    </div>
    <p class="message" id="message" role="status"></p>
  </div>
  <p class="note">Demo payment page: no money moves. "Pay" marks the order paid, "Fail" marks it failed.</p>`;
}

/**
 * The title is escaped here but the body goes in as HTML, so callers must escape any order text in
 * it first. The script tag is deferred, which lets the script find the card after the page has
 * been parsed.
 */
function paymentPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Roboto, "Segoe UI", Arial, sans-serif; color: #1c1e21; background: #eef1f5; }
  header { background: #0b3d91; color: #fff; padding: 16px; font-size: 18px; font-weight: 700; display: flex; align-items: center; gap: 10px; }
  header .mark { background: #fff; color: #0b3d91; border-radius: 4px; padding: 2px 6px; font-size: 13px; font-weight: 800; letter-spacing: .5px; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 12px; padding: 20px 16px; box-shadow: 0 1px 4px rgba(0,0,0,.15); text-align: center; }
  .label { color: #65676b; font-size: 14px; }
  .amount { font-size: 36px; font-weight: 800; margin: 4px 0; }
  .order { color: #65676b; font-size: 13px; margin-bottom: 12px; word-break: break-all; }
  .qr { width: 220px; height: 220px; margin: 0 auto; }
  .qr svg { width: 100%; height: 100%; display: block; }
  .upi { font-size: 14px; color: #444; margin: 12px 0 4px; line-height: 1.5; }
  .buttons { display: flex; gap: 12px; margin-top: 16px; }
  button, .button { flex: 1; display: block; height: 48px; border: 0; border-radius: 8px; color: #fff; font-size: 17px; font-weight: 700; cursor: pointer; text-decoration: none; line-height: 48px; }
  button:disabled { opacity: .6; cursor: default; }
  .pay, .button { background: #2e7d32; }
  .fail { background: #c62828; }
  .message { min-height: 20px; margin: 12px 0 0; font-size: 14px; color: #c62828; }
  .state { font-size: 16px; font-weight: 700; }
  .ok { color: #2e7d32; } .bad { color: #c62828; }
  .note { color: #65676b; font-size: 13px; text-align: center; margin-top: 14px; line-height: 1.4; }
</style>
<script src="${PAYMENT_STAND_IN_PREFIX}/pay.js" defer></script>
</head>
<body>
<header><span class="mark">UPI</span>Demo Pay</header>
<main>
${body}
</main>
</body>
</html>`;
}

// Served as a file of its own so that the content security policy needs no inline script.
const PAGE_SCRIPT = `(() => {
  const card = document.getElementById('pay');
  if (!card) return;
  const buttons = card.querySelectorAll('button[data-result]');
  const message = document.getElementById('message');
  for (const button of buttons) {
    button.addEventListener('click', async () => {
      for (const b of buttons) b.disabled = true;
      message.textContent = '';
      try {
        const response = await fetch('${PAYMENT_STAND_IN_PREFIX}/pay/' + encodeURIComponent(card.dataset.order) + '/complete', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ result: button.dataset.result }),
        });
        const reply = await response.json();
        if (!response.ok) throw new Error(reply.message || 'The payment could not be completed.');
        location.assign(reply.endUrl);
      } catch (error) {
        message.textContent = error.message;
        for (const b of buttons) b.disabled = false;
      }
    });
  }
})();
`;

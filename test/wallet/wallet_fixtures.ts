// Pieces the wallet tests share: signed-in players on a real backend, the
// payment route as the app calls it, and the operator API.
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { Double, encodeFields, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import type { Platform } from '../../src/platform/platform';
import { creditDeposit, saveDepositRecord } from '../../src/app/screens/deposit_records';
import { fileWithdrawal } from '../../src/app/screens/withdrawal_filing';
import { connectClient, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';

export interface Player {
  uid: string;
  email: string;
  name: string;
  /** A device signed in as the player. */
  platform: Platform;
  token: string;
}

/** A registered player with a verified address and a `users` document, signed in on a device of its own. */
export async function signedInPlayer(server: TestBackend, email: string, name = 'Ravi', document: DocumentData = {}): Promise<Player> {
  const platform = await connectClient(server.url);
  const { user } = await createUserWithEmailAndPassword(platform.auth, email, 'secret123');
  await sendEmailVerification(user);
  const link = server.backend.services.mail.listOutbox({ to: email }).flatMap((mail) => mail.links).find((l) => l.includes('verifyEmail'));
  if (link) {
    if (!(await fetch(link)).ok) throw new Error(`could not verify ${email}`);
  } else {
    // Production mode keeps links out of the outbox: the mailbox is stood in for here.
    server.backend.services.database.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(user.uid);
  }
  await setDoc(doc(platform.firestore, 'users', user.uid), { name, surname: '', phone: '+919876543210', email, userType: 'Customer', ...document });
  const token = (platform.auth.port as unknown as { sessionToken(): string | null }).sessionToken();
  if (!token) throw new Error('no session');
  return { uid: user.uid, email, name, platform, token };
}

export interface JsonReply {
  status: number;
  text: string;
  json: Record<string, unknown> | null;
}

async function jsonReply(response: Response): Promise<JsonReply> {
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Left null: not JSON.
  }
  return { status: response.status, text, json };
}

/** POSTs to the backend's payment route as the deposit page does, with the player's session. */
export async function paymentCall(server: TestBackend, token: string | null, endpoint: '/new-order' | '/start-payment' | '/check-status', body: string | object): Promise<JsonReply> {
  const response = await fetch(`${server.url}/api/payment${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return jsonReply(response);
}

/** POSTs to the payment stand-in directly, as the payment page's client does. */
export async function standInCall(server: TestBackend, path: string, body: string | object): Promise<JsonReply> {
  const response = await fetch(`${server.url}/outside/payment${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return jsonReply(response);
}

export async function operatorCall(server: TestBackend, route: string, body: object = {}): Promise<JsonReply> {
  const response = await fetch(`${server.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  return jsonReply(response);
}

/** A stored document as it is, or null. */
export function stored(server: TestBackend, path: string): DocumentData | null {
  return server.backend.services.store.readStored(path)?.fields ?? null;
}

/** Changes fields of a stored document in the database itself, behind the store and its rules, as a hand-made SQL statement would. */
export function changeInDatabase(server: TestBackend, path: string, fields: DocumentData): void {
  const changed = { ...stored(server, path), ...fields };
  server.backend.services.database.prepare('UPDATE store_documents SET fields = ? WHERE path = ?').run(JSON.stringify(encodeFields(changed)), path);
}

/** A new order id that the backend's payment route issued to the player of `token`. */
export async function issuedOrderId(server: TestBackend, token: string): Promise<string> {
  const issued = await paymentCall(server, token, '/new-order', {});
  if (issued.status !== 200 || typeof issued.json?.order_id !== 'string') throw new Error(`new-order answered ${issued.status}: ${issued.text}`);
  return issued.json.order_id;
}

/** The deposit page's start body for `orderId`. */
export function depositStartBody(orderId: string, amount: number): string {
  return `{"amount":${amount.toFixed(1)},"order_id":"${orderId}","customer_mobile":"9876543210","remark":"Test Payment"}`;
}

/** An order of `player` that the backend saw paid: issued and started through the route, paid on the stand-in, checked. Gives its id. */
export async function paidOrder(server: TestBackend, player: Player, amount: number): Promise<string> {
  const orderId = await issuedOrderId(server, player.token);
  const started = await paymentCall(server, player.token, '/start-payment', depositStartBody(orderId, amount));
  if (started.status !== 200) throw new Error(`start-payment answered ${started.status}: ${started.text}`);
  const paid = await operatorCall(server, 'payment-stand-in/settle', { orderId, result: 'paid' });
  if (paid.status !== 200) throw new Error(`the stand-in answered ${paid.status}: ${paid.text}`);
  await paymentCall(server, player.token, '/check-status', { order_id: orderId });
  if (stored(server, `paymentOrders/${orderId}`)?.status !== 'Paid') throw new Error(`order ${orderId} is not paid`);
  return orderId;
}

/** The deposit record the deposit page writes for `orderId`. */
export function depositRecord(player: Player, orderId: string, amount: number): DocumentData {
  return { amount: new Double(amount), orderId, status: 'Success', timestamp: Timestamp.now(), userEmail: player.email, userId: player.uid, userName: player.name };
}

/** A deposit of `amount` as the app makes it: paid, recorded by the deposit page, credited by the wallet tab. Gives its order id. */
export async function creditedDeposit(server: TestBackend, player: Player, amount: number): Promise<string> {
  const orderId = await paidOrder(server, player, amount);
  await saveDepositRecord(player.platform.firestore, player, orderId, amount, new Date());
  const outcome = await creditDeposit(player.platform.firestore, { uid: player.uid, name: 'Unknown User', email: player.email }, depositRecord(player, orderId, amount));
  if (outcome !== 'credited') throw new Error(`order ${orderId} was not credited (${outcome})`);
  return orderId;
}

/** A withdrawal as the withdrawal page files it: the debit and the "Pending" request together. */
export function requestWithdrawal(player: Player, amount: number): Promise<string> {
  return fileWithdrawal(player.platform.firestore, { uid: player.uid, userName: player.name, userEmail: player.email, amount, upiId: 'ravi@upi', phoneNumber: '9876543210' });
}

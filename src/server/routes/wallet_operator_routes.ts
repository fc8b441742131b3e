// Operator API routes for the wallet: withdrawal requests and their
// settlement, the operator's adjustments, the audit of every wallet, and (demo mode) ending a payment of
// the stand-in. Registered inside the operator scope, behind its key.
import type { FastifyInstance } from 'fastify';
import { encodeFields } from '../../shared/wire_values';
import type { WalletOperations } from '../admin/wallet_operations';

const idSchema = { type: 'string', minLength: 1, maxLength: 1500 } as const;

/**
 * Any text up to 100 characters passes as a status, so which statuses mean something is left to
 * `listWithdrawals`.
 */
const listBody = { type: 'object', additionalProperties: false, properties: { status: { type: 'string', maxLength: 100 } } } as const;
const settleBody = {
  type: 'object',
  required: ['id', 'status'],
  additionalProperties: false,
  properties: { id: idSchema, status: { type: 'string', maxLength: 100 } },
} as const;
const auditBody = { type: 'object', additionalProperties: false, properties: { uid: idSchema } } as const;
const lookupBody = { type: 'object', required: ['email'], additionalProperties: false, properties: { email: { type: 'string', minLength: 1, maxLength: 320 } } } as const;
/**
 * The schema sets no sign or minimum on `amount`: -50 and 0 both reach `adjustWallet`. `reason`
 * must be present but may be empty, and `id` may be left out.
 */
const adjustBody = {
  type: 'object',
  required: ['uid', 'amount', 'reason'],
  additionalProperties: false,
  properties: { uid: idSchema, amount: { type: 'number' }, reason: { type: 'string', maxLength: 1000 }, id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
const standInBody = {
  type: 'object',
  required: ['orderId', 'result'],
  additionalProperties: false,
  properties: { orderId: { type: 'string', minLength: 1, maxLength: 64 }, result: { type: 'string', maxLength: 20 } },
} as const;

/**
 * No handler checks who is asking, so the scope passed in must already do that. Fastify validates
 * a body before its handler runs, which is what the casts below rely on. Nothing is caught here:
 * an error thrown by `wallet` becomes the scope's to answer.
 */
export function registerWalletOperatorRoutes(scope: FastifyInstance, wallet: WalletOperations): void {
  scope.post('/withdrawals', { schema: { body: listBody } }, async (request) => {
    const { status } = (request.body ?? {}) as { status?: string };
    // Stored fields can hold `Timestamp` instances, which plain JSON would flatten, so they go out
    // in wire form.
    return { requests: wallet.listWithdrawals(status).map(({ id, fields }) => ({ id, fields: encodeFields(fields) })) };
  });

  scope.post('/withdrawals/settle', { schema: { body: settleBody } }, async (request) => {
    const { id, status } = request.body as { id: string; status: string };
    return { settled: wallet.settleWithdrawal(id, status) };
  });

  scope.post('/audit', { schema: { body: auditBody } }, async (request) => {
    // Without a body or a `uid`, `auditWallets` receives undefined rather than one player's id.
    const { uid } = (request.body ?? {}) as { uid?: string };
    return wallet.auditWallets(uid);
  });

  scope.post('/players/lookup', { schema: { body: lookupBody } }, async (request) => {
    const { email } = request.body as { email: string };
    // Only `profile` is encoded; `ledger` goes out as it is, so it must already be plain JSON
    // data.
    return { players: wallet.lookUpPlayer(email).map(({ uid, profile, ledger }) => ({ uid, profile: encodeFields(profile), ledger })) };
  });

  // The body is handed over whole, so a property added to `adjustBody` reaches `adjustWallet` with
  // no change here.
  scope.post('/wallets/adjust', { schema: { body: adjustBody } }, async (request) => ({ adjusted: wallet.adjustWallet(request.body as { uid: string; amount: number; reason: string; id?: string }) }));

  scope.post('/payment-stand-in/settle', { schema: { body: standInBody } }, async (request) => {
    const { orderId, result } = request.body as { orderId: string; result: string };
    const order = wallet.settleStandInPayment(orderId, result);
    // The reply picks three fields, so whatever else the order holds stays on the server.
    return { order: { orderId: order.orderId, amount: order.amount, status: order.status } };
  });
}

// The wallet's part of the operator service: settling withdrawal requests,
// the audit of every wallet and, in demo mode, ending a payment of the
// stand-in. The operator API (and through it `npm run admin` and the web
// console) calls these, so that every check exists once.
import { randomBytes } from 'node:crypto';
import { StoreError } from '../../shared/store_wire';
import { roundToPaise } from '../../shared/money_rules';
import { adjustmentAmountProblem, adjustmentReasonProblem, adjustmentWrites, WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';
import { storedBalance, walletPath } from '../../shared/money/wallet_write';
import { commitAfterReading } from '../store/service_commit';
import { numberOf } from '../rules/rule_values';
import type { StandInOrder, StandInOrders } from '../outside/payment_stand_in';
import { StandInSettleError } from '../outside/payment_stand_in';
import type { Clock } from '../../shared/clock';
import type { DocumentStore } from '../store/document_store';
import type { DocumentData } from '../../shared/wire_values';
import type { Requester } from '../rules/access_types';
import { RefusedFields } from './refused_fields';
import { auditWallets, walletLedger, type AuditResult, type WalletLedger } from './wallet_audit';
import { listWithdrawals, settleWithdrawal, type SettledWithdrawal, type WithdrawalRequest } from './withdrawal_operations';

export interface WalletOperationsDependencies {
  store: DocumentStore;
  clock: Clock;
  paymentStandIn: StandInOrders | null;
}

const OPERATOR: Requester = { kind: 'operator' };

export interface PlayerWallet {
  uid: string;
  /** The player's `users` document. */
  profile: DocumentData;
  ledger: WalletLedger;
}

export interface WalletAdjusted {
  id: string;
  uid: string;
  amount: number;
  reason: string;
  /** The balance after the adjustment. */
  balance: number | null;
}

const ADJUSTMENT: Requester = { kind: 'operator', moneyPath: 'adjustment' };
const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomRecordId(): string {
  return [...randomBytes(20)].map((byte) => ID_LETTERS[byte % ID_LETTERS.length]).join('');
}

export class WalletOperations {
  constructor(private readonly services: WalletOperationsDependencies) {}

  listWithdrawals(status?: string): WithdrawalRequest[] {
    return listWithdrawals(this.services.store, status);
  }

  settleWithdrawal(id: string, outcome: string): SettledWithdrawal {
    return settleWithdrawal(this.services.store, id, outcome);
  }

  auditWallets(uid?: string): AuditResult {
    return auditWallets(this.services.store, uid);
  }

  /** The players registered with this e-mail (letter case aside), each with their wallet's ledger. */
  lookUpPlayer(email: string): PlayerWallet[] {
    const wanted = email.trim();
    if (!wanted.includes('@')) throw new RefusedFields(`"${email}" is not an e-mail address`, { email: 'is not an e-mail address' });
    const { store } = this.services;
    const found = new Map<string, DocumentData>();
    // Addresses are stored as typed at registration; the lower-case form finds most of the rest.
    for (const value of new Set([wanted, wanted.toLowerCase()])) {
      for (const record of store.runQuery(OPERATOR, { collectionPath: 'users', filters: [{ field: 'email', value }] })) found.set(record.path.split('/')[1], record.fields!);
    }
    return [...found].map(([uid, profile]) => ({ uid, profile, ledger: walletLedger(store, uid) }));
  }

  /**
   * Credits (above 0) or debits (below 0) a player's wallet by `amount` with
   * the operator's reason, recorded at `id` (generated when not given). The
   * same id sent again (an answer lost on the way) finds the first adjustment
   * and changes nothing more.
   */
  adjustWallet(request: { uid: string; amount: number; reason: string; id?: string }): WalletAdjusted {
    const { store } = this.services;
    const { uid, amount } = request;
    const reason = typeof request.reason === 'string' ? request.reason.trim() : request.reason;
    const problems: Record<string, string> = {};
    const amountProblem = typeof amount === 'number' ? adjustmentAmountProblem(amount) : 'the amount is a number of rupees';
    if (amountProblem) problems.amount = amountProblem;
    const reasonProblem = adjustmentReasonProblem(reason);
    if (reasonProblem) problems.reason = reasonProblem;
    if (Object.keys(problems).length > 0) throw new RefusedFields(Object.values(problems).join('; '), problems);
    if (typeof uid !== 'string' || uid === '' || uid.includes('/')) throw new RefusedFields(`"${String(uid)}" is not a uid`, { uid: 'is not a uid' });
    const id = request.id ?? randomRecordId();
    if (!/^[A-Za-z0-9]{16,64}$/.test(id)) throw new RefusedFields(`"${id}" is not an adjustment id`, { id: 'is 16 to 64 letters and digits' });
    if (!store.readStored(`users/${uid}`) && !store.readStored(walletPath(uid))) throw new StoreError('not-found', `no player has the uid ${uid}`);
    const recordPath = `${WALLET_ADJUSTMENTS}/${id}`;
    return commitAfterReading<WalletAdjusted>(
      store,
      ADJUSTMENT,
      (reads) => {
        const done = reads.get(recordPath);
        const wallet = reads.get(walletPath(uid));
        const before = storedBalance(wallet?.fields);
        if (done) {
          if (done.fields.userId !== uid || numberOf(done.fields.amount) !== amount) throw new StoreError('already-exists', `the adjustment ${id} was made for another player or amount`);
          return { writes: [], value: { id, uid, amount, reason: String(done.fields.reason), balance: before } };
        }
        if (before === null) throw new StoreError('failed-precondition', `the wallet of ${uid} holds no number`);
        if (before + amount < 0) throw new RefusedFields(`the wallet holds ₹${before.toFixed(2)}: an adjustment never takes it below 0`, { amount: `is more than the ₹${before.toFixed(2)} the wallet holds` });
        return { writes: adjustmentWrites(id, uid, amount, reason as string, wallet?.fields ?? null, before), value: { id, uid, amount, reason: reason as string, balance: roundToPaise(before + amount) } };
      },
      `the wallet of ${uid} kept changing; try again`,
    );
  }

  /** Demo mode: ends an order of the payment stand-in as its page's buttons would. */
  settleStandInPayment(orderId: string, result: string): StandInOrder {
    const orders = this.services.paymentStandIn;
    if (!orders) throw new StoreError('failed-precondition', 'the payment stand-in runs only in demo mode');
    if (result !== 'paid' && result !== 'failed') throw new StoreError('invalid-argument', `a payment is marked "paid" or "failed", not "${result}"`);
    try {
      return orders.settle(orderId, result === 'paid' ? 'PAID' : 'FAILED', this.services.clock.now());
    } catch (error) {
      if (!(error instanceof StandInSettleError)) throw error;
      throw new StoreError(error.reason === 'not-found' ? 'not-found' : 'failed-precondition', error.message);
    }
  }
}

// The wallet's part of the operator service: settling withdrawal requests,
// the audit of every wallet and, in demo mode, ending a payment of the
// stand-in. The operator API (and through it `npm run admin` and the web
// console) calls these, so that every check exists once.
import { StoreError } from '../../shared/store_wire';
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

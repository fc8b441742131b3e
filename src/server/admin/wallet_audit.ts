// The audit: every wallet recomputed from the records that explain its coins
// (credited deposits, referral rewards, join debits, withdrawal debits and
// their refunds, prize payouts and their corrections, the operator's
// adjustments), compared with the stored balance. A difference means a
// balance was changed behind the access rules' back.
import { StoreError } from '../../shared/store_wire';
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';
import { PRIZE_CORRECTIONS, PRIZE_PAYOUTS } from '../../shared/money/prize_payout_path';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import type { DocumentStore } from '../store/document_store';

const OPERATOR: Requester = { kind: 'operator' };

/** Amounts in whole paise, so that sums of many records do not drift. */
function paise(value: unknown): number {
  const rupees = numberOf(value as DocumentData[string]);
  return rupees === null || !Number.isFinite(rupees) ? 0 : Math.round(rupees * 100);
}

export interface WalletAccount {
  deposits: number;
  referralRewards: number;
  joinDebits: number;
  joinRefunds: number;
  withdrawalDebits: number;
  withdrawalRefunds: number;
  /** Prize payouts, with the corrections' credits and take-backs. */
  prizes: number;
  /** The operator's adjustments, credits and debits. */
  adjustments: number;
}

export interface WalletDifference {
  uid: string;
  /** Whether the player has a wallet at all: records that move coins with no wallet yet are a difference too. */
  hasWallet: boolean;
  /** The stored `walletBalance`, 0 when there is no wallet. */
  stored: number;
  /** What the records explain. */
  expected: number;
  /** stored − expected. */
  difference: number;
  account: WalletAccount;
  /** Order ids in `processedOrders` that no deposit record of this player explains. */
  unexplainedOrders: string[];
}

export interface AuditResult {
  /** Wallets compared with their records. */
  checked: number;
  /** Players with records but no wallet yet, whose records move no coin (free entries): nothing to explain. */
  withoutWallet: number;
  differences: WalletDifference[];
}

export type LedgerKind = 'deposit' | 'referral' | 'join' | 'join refund' | 'withdrawal' | 'withdrawal refund' | 'prize' | 'prize correction' | 'adjustment';

/** One record that moved the wallet's coins, as the audit counts it. */
export interface LedgerEntry {
  kind: LedgerKind;
  /** Rupees: credits above 0, debits below. */
  amount: number;
  /** When it happened, as its record says; null when the record has no time. */
  at: string | null;
  /** The record it comes from, such as "joinTournament/FM1_uid". */
  record: string;
  /** What the record says of itself: an adjustment's reason. */
  note?: string;
  /** The balance after this entry, counting from an empty wallet. */
  balanceAfter: number;
}

interface Ledger {
  account: Record<keyof WalletAccount, number>;
  wallet: DocumentData | null;
  entries: { kind: LedgerKind; paise: number; at: Timestamp | null; record: string; note?: string }[];
}

function emptyLedger(): Ledger {
  return { account: { deposits: 0, referralRewards: 0, joinDebits: 0, joinRefunds: 0, withdrawalDebits: 0, withdrawalRefunds: 0, prizes: 0, adjustments: 0 }, wallet: null, entries: [] };
}

function timeOf(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

function count(ledger: Ledger, account: keyof WalletAccount, kind: LedgerKind, amount: number, at: unknown, record: string, note?: string): void {
  ledger.account[account] += amount;
  const debit = account === 'joinDebits' || account === 'withdrawalDebits';
  ledger.entries.push({ kind, paise: debit ? -amount : amount, at: timeOf(at), record, ...(note === undefined ? {} : { note }) });
}

function documents(store: DocumentStore, collectionPath: string, filters: { field: string; value: string }[] = []): { id: string; fields: DocumentData }[] {
  return store.runQuery(OPERATOR, { collectionPath, filters }).map((record) => ({ id: record.path.slice(record.path.lastIndexOf('/') + 1), fields: record.fields! }));
}

/** Recomputes every wallet, or only the wallet of `onlyUid`, and lists those whose stored balance differs. */
export function auditWallets(store: DocumentStore, onlyUid?: string): AuditResult {
  const ledgers = recomputeLedgers(store, onlyUid);
  const differences: WalletDifference[] = [];
  let withoutWallet = 0;
  for (const [uid, ledger] of [...ledgers.byUid].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const difference = differenceOf(uid, ledger, ledgers.unexplained.get(uid) ?? []);
    if (difference) differences.push(difference);
    else if (!ledger.wallet) withoutWallet++;
  }
  return { checked: [...ledgers.byUid.values()].filter((ledger) => ledger.wallet).length, withoutWallet, differences };
}

export interface WalletLedger {
  uid: string;
  /** The stored `walletBalance`, 0 when there is no wallet. */
  stored: number;
  /** Every record that moved the wallet, oldest first (records without a time last). */
  entries: LedgerEntry[];
  /** What the audit finds wrong with this wallet; null when the records explain it. */
  difference: WalletDifference | null;
}

/** One wallet's records with the balance after each, and the audit's finding. */
export function walletLedger(store: DocumentStore, uid: string): WalletLedger {
  const { byUid, unexplained } = recomputeLedgers(store, uid);
  const ledger = byUid.get(uid)!;
  const millis = (at: Timestamp | null) => (at ? at.toMillis() : Infinity);
  let balance = 0;
  const entries = [...ledger.entries]
    .sort((a, b) => millis(a.at) - millis(b.at) || a.record.localeCompare(b.record))
    .map((entry): LedgerEntry => {
      balance += entry.paise;
      const { kind, record, note } = entry;
      return { kind, amount: entry.paise / 100, at: entry.at?.toDate().toISOString() ?? null, record, ...(note === undefined ? {} : { note }), balanceAfter: balance / 100 };
    });
  return { uid, stored: paise(ledger.wallet?.walletBalance ?? 0) / 100, entries, difference: differenceOf(uid, ledger, unexplained.get(uid) ?? []) };
}

function differenceOf(uid: string, { account, wallet }: Ledger, orders: string[]): WalletDifference | null {
  const expected =
    account.deposits + account.referralRewards - account.joinDebits + account.joinRefunds - account.withdrawalDebits + account.withdrawalRefunds + account.prizes + account.adjustments;
  const stored = paise(wallet?.walletBalance ?? 0);
  if (stored === expected && orders.length === 0) return null;
  const rupees = Object.fromEntries(Object.entries(account).map(([key, value]) => [key, value / 100])) as unknown as WalletAccount;
  return { uid, hasWallet: wallet !== null, stored: stored / 100, expected: expected / 100, difference: (stored - expected) / 100, account: rupees, unexplainedOrders: orders };
}

function recomputeLedgers(store: DocumentStore, onlyUid?: string): { byUid: Map<string, Ledger>; unexplained: Map<string, string[]> } {
  const byOwner = (field: string) => (onlyUid === undefined ? [] : [{ field, value: onlyUid }]);
  const ledgers = new Map<string, Ledger>();
  const ledgerOf = (uid: unknown): Ledger | null => {
    if (typeof uid !== 'string' || uid === '' || (onlyUid !== undefined && uid !== onlyUid)) return null;
    let ledger = ledgers.get(uid);
    if (!ledger) ledgers.set(uid, (ledger = emptyLedger()));
    return ledger;
  };

  if (onlyUid === undefined) {
    for (const wallet of documents(store, 'walletSummary')) ledgerOf(wallet.id)!.wallet = wallet.fields;
  } else {
    if (onlyUid === '' || onlyUid.includes('/')) throw new StoreError('invalid-argument', `"${onlyUid}" is not a uid`);
    ledgerOf(onlyUid)!.wallet = store.getDocument(OPERATOR, `walletSummary/${onlyUid}`).fields;
  }

  // A deposit counts once it is credited: its order id in processedOrders, explained by the player's record of that order.
  const records = new Map<string, DocumentData>();
  for (const record of documents(store, 'transactions', byOwner('userId'))) {
    const orderId = typeof record.fields.orderId === 'string' ? record.fields.orderId : record.id;
    const key = `${String(record.fields.userId)}/${orderId}`;
    // Records are kept under their order id; one filed under another id explains the order only when that one is missing.
    if (!records.has(key) || record.id === orderId) records.set(key, record.fields);
  }
  const unexplained = new Map<string, string[]>();
  for (const [uid, ledger] of ledgers) {
    const credited = Array.isArray(ledger.wallet?.processedOrders) ? ledger.wallet.processedOrders : [];
    for (const orderId of new Set(credited)) {
      const record = typeof orderId === 'string' ? records.get(`${uid}/${orderId}`) : undefined;
      if (record) count(ledger, 'deposits', 'deposit', paise(record.amount), record.timestamp, `transactions/${String(orderId)}`);
      else unexplained.set(uid, [...(unexplained.get(uid) ?? []), String(orderId)]);
    }
  }

  for (const reward of documents(store, 'referralRewards')) {
    for (const uid of [reward.fields.inviteeId, reward.fields.inviterId]) {
      const ledger = ledgerOf(uid);
      if (ledger) count(ledger, 'referralRewards', 'referral', paise(reward.fields.amount), reward.fields.createdAt, `referralRewards/${reward.id}`);
    }
  }
  for (const join of documents(store, 'joinTournament', byOwner('userId'))) {
    const ledger = ledgerOf(join.fields.userId);
    if (!ledger) continue;
    count(ledger, 'joinDebits', 'join', paise(join.fields.entryFee), join.fields.joinedAt, `joinTournament/${join.id}`);
    if (join.fields.refunded === true) count(ledger, 'joinRefunds', 'join refund', paise(join.fields.entryFee), join.fields.refundedAt ?? join.fields.joinedAt, `joinTournament/${join.id}`);
  }
  for (const request of documents(store, 'withdrawSummary', byOwner('userId'))) {
    const ledger = ledgerOf(request.fields.userId);
    if (!ledger) continue;
    count(ledger, 'withdrawalDebits', 'withdrawal', paise(request.fields.amount), request.fields.createdAt, `withdrawSummary/${request.id}`);
    if (request.fields.refunded === true) count(ledger, 'withdrawalRefunds', 'withdrawal refund', paise(request.fields.amount), request.fields.settledAt ?? request.fields.createdAt, `withdrawSummary/${request.id}`);
  }

  // Payouts, corrections and adjustments carry their signed amounts: a take-back or a debit is below 0.
  for (const payout of documents(store, PRIZE_PAYOUTS, byOwner('userId'))) {
    const ledger = ledgerOf(payout.fields.userId);
    if (ledger) count(ledger, 'prizes', 'prize', paise(payout.fields.amount), payout.fields.paidAt, `${PRIZE_PAYOUTS}/${payout.id}`);
  }
  for (const correction of documents(store, PRIZE_CORRECTIONS, byOwner('userId'))) {
    const ledger = ledgerOf(correction.fields.userId);
    if (ledger) count(ledger, 'prizes', 'prize correction', paise(correction.fields.amount), correction.fields.correctedAt, `${PRIZE_CORRECTIONS}/${correction.id}`);
  }
  for (const adjustment of documents(store, WALLET_ADJUSTMENTS, byOwner('userId'))) {
    const ledger = ledgerOf(adjustment.fields.userId);
    const reason = typeof adjustment.fields.reason === 'string' ? adjustment.fields.reason : '';
    if (ledger) count(ledger, 'adjustments', 'adjustment', paise(adjustment.fields.amount), adjustment.fields.createdAt, `${WALLET_ADJUSTMENTS}/${adjustment.id}`, reason);
  }

  return { byUid: ledgers, unexplained };
}

// The audit: every wallet recomputed from the records that explain its coins
// (credited deposits, referral rewards, join debits, withdrawal debits and
// their refunds), compared with the stored balance. A difference means a
// balance was changed behind the access rules' back.
import { StoreError } from '../../shared/store_wire';
import type { DocumentData } from '../../shared/wire_values';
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
}

export interface WalletDifference {
  uid: string;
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
  checked: number;
  differences: WalletDifference[];
}

interface Ledger {
  account: Record<keyof WalletAccount, number>;
  wallet: DocumentData | null;
}

function emptyLedger(): Ledger {
  return { account: { deposits: 0, referralRewards: 0, joinDebits: 0, joinRefunds: 0, withdrawalDebits: 0, withdrawalRefunds: 0 }, wallet: null };
}

function documents(store: DocumentStore, collectionPath: string, filters: { field: string; value: string }[] = []): { id: string; fields: DocumentData }[] {
  return store.runQuery(OPERATOR, { collectionPath, filters }).map((record) => ({ id: record.path.slice(record.path.lastIndexOf('/') + 1), fields: record.fields! }));
}

/** Recomputes every wallet, or only the wallet of `onlyUid`, and lists those whose stored balance differs. */
export function auditWallets(store: DocumentStore, onlyUid?: string): AuditResult {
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
      if (record) ledger.account.deposits += paise(record.amount);
      else unexplained.set(uid, [...(unexplained.get(uid) ?? []), String(orderId)]);
    }
  }

  for (const reward of documents(store, 'referralRewards')) {
    for (const uid of [reward.fields.inviteeId, reward.fields.inviterId]) {
      const ledger = ledgerOf(uid);
      if (ledger) ledger.account.referralRewards += paise(reward.fields.amount);
    }
  }
  for (const join of documents(store, 'joinTournament', byOwner('userId'))) {
    const ledger = ledgerOf(join.fields.userId);
    if (!ledger) continue;
    ledger.account.joinDebits += paise(join.fields.entryFee);
    if (join.fields.refunded === true) ledger.account.joinRefunds += paise(join.fields.entryFee);
  }
  for (const request of documents(store, 'withdrawSummary', byOwner('userId'))) {
    const ledger = ledgerOf(request.fields.userId);
    if (!ledger) continue;
    ledger.account.withdrawalDebits += paise(request.fields.amount);
    if (request.fields.refunded === true) ledger.account.withdrawalRefunds += paise(request.fields.amount);
  }

  const differences: WalletDifference[] = [];
  for (const [uid, { account, wallet }] of [...ledgers].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const expected = account.deposits + account.referralRewards - account.joinDebits + account.joinRefunds - account.withdrawalDebits + account.withdrawalRefunds;
    const stored = paise(wallet?.walletBalance ?? 0);
    const orders = unexplained.get(uid) ?? [];
    if (stored === expected && orders.length === 0) continue;
    const rupees = Object.fromEntries(Object.entries(account).map(([key, value]) => [key, value / 100])) as unknown as WalletAccount;
    differences.push({ uid, stored: stored / 100, expected: expected / 100, difference: (stored - expected) / 100, account: rupees, unexplainedOrders: orders });
  }
  return { checked: ledgers.size, differences };
}

// A deposit. A player adds a `transactions` record only for an order the
// backend saw paid (`paymentOrders`, kept by the payment route), started by
// that player, of that amount, once: the record's id is the order id. The
// player's wallet is credited only by exactly the amount of such a record, in
// the commit that adds its order id to `processedOrders`; the record may be
// added in the same commit.
import { Timestamp, type DocumentData, type Value } from '../../shared/wire_values';
import type { StoreReader, WriteEffect } from './access_types';
import { accepted, balanceOf, documentId, inCollection, isChangeBy, NOT_THIS_PATH, refused, unexpectedWalletField, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { changedFields, finiteNumber, isNonEmptyText } from './rule_values';
import { DEPOSIT_RECORD_FIELDS, DEPOSIT_RECORD_STATUS, DEPOSIT_RECORDS, depositRecordPath, PAYMENT_ORDERS } from '../../shared/money/deposit_record_path';
import { CREDIT_WALLET_FIELDS } from '../../shared/money/credit_path';
import { walletPath } from '../../shared/money/wallet_write';

const RECORD_FIELDS: Record<(typeof DEPOSIT_RECORD_FIELDS)[number], (value: Value) => boolean> = {
  amount: (value) => finiteNumber(value) !== null,
  orderId: isNonEmptyText,
  status: (value) => value === DEPOSIT_RECORD_STATUS,
  timestamp: (value) => value instanceof Timestamp,
  userEmail: (value) => typeof value === 'string',
  userId: isNonEmptyText,
  userName: (value) => typeof value === 'string',
};

// The overview writes its names as text.
const creditFields: readonly string[] = CREDIT_WALLET_FIELDS;
const NAME_FIELDS = ['name', 'email'];

/** The backend's paid order `orderId` of player `uid`, or why there is none. */
function paidOrderOf(uid: string, orderId: string, reader: StoreReader): DocumentData | string {
  const order = reader.get(`${PAYMENT_ORDERS}/${orderId}`);
  if (!order || order.userId !== uid) return `no payment order ${orderId} of yours`;
  if (order.status !== 'Paid') return `payment order ${orderId} is not paid`;
  return order;
}

/** Why the player `uid` may not write the deposit record `effect`, or null. */
function checkRecord(uid: string, effect: WriteEffect, reader: StoreReader): string | null {
  const { before, after } = effect;
  if (before || !after) return 'deposit records are never changed or deleted';
  for (const [field, value] of Object.entries(after)) {
    const check = Object.hasOwn(RECORD_FIELDS, field) ? RECORD_FIELDS[field as keyof typeof RECORD_FIELDS] : undefined;
    if (!check) return `a deposit record has no field "${field}"`;
    if (!check(value)) return `a deposit record's "${field}" is not valid`;
  }
  const id = documentId(effect);
  if (after.userId !== uid) return 'userId must be your own uid';
  if (after.orderId !== id) return "a deposit record's id is its orderId";
  if (after.status !== DEPOSIT_RECORD_STATUS) return `a deposit record is written with status "${DEPOSIT_RECORD_STATUS}"`;
  const order = paidOrderOf(uid, id, reader);
  if (typeof order === 'string') return order;
  if (finiteNumber(after.amount) !== finiteNumber(order.amount)) return 'the amount must be the amount of the paid order';
  return null;
}

/** The order ids of a stored `processedOrders`, or null when it is not a list of texts. */
function orderIds(value: Value | undefined): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return null;
  return value as string[];
}

/** The order a credit of the own wallet adds to `processedOrders`, or why it is no credit. */
function creditedOrder(wallet: WriteEffect): { orderId: string } | { refusal: string } {
  if (!wallet.after) return { refusal: 'wallets are never deleted' };
  const earlier = orderIds(wallet.before?.processedOrders);
  const later = orderIds(wallet.after.processedOrders);
  if (!earlier || !later) return { refusal: 'processedOrders is a list of order ids' };
  if (later.length !== earlier.length + 1 || earlier.some((id, index) => later[index] !== id)) return { refusal: 'a credit adds exactly one order id to processedOrders' };
  const orderId = later[later.length - 1];
  if (!isNonEmptyText(orderId) || earlier.includes(orderId)) return { refusal: `order ${orderId} is already credited` };
  return { orderId };
}

/** Why the credit of the own wallet is refused, or null. */
function checkCredit(uid: string, wallet: WriteEffect, orderId: string, effects: WriteEffect[], reader: StoreReader): string | null {
  const recordPath = depositRecordPath(orderId);
  const record = effects.find((effect) => effect.path === recordPath)?.after ?? reader.get(recordPath);
  if (!record || record.userId !== uid || record.orderId !== orderId || record.status !== DEPOSIT_RECORD_STATUS) return `no deposit record of yours for order ${orderId}`;
  const order = paidOrderOf(uid, orderId, reader);
  if (typeof order === 'string') return order;
  const amount = finiteNumber(record.amount);
  if (amount === null || amount !== finiteNumber(order.amount)) return `the deposit record of order ${orderId} does not match its payment`;
  const before = balanceOf(wallet.before);
  const after = balanceOf(wallet.after);
  if (before === null || after === null || !isChangeBy(before, amount, after)) return `a credit raises walletBalance by exactly the deposit's ${amount}`;
  const created = wallet.before === null;
  const field = unexpectedWalletField(
    wallet,
    (name, value) => (creditFields.includes(name) && (!NAME_FIELDS.includes(name) || typeof value === 'string')) || (created && name === 'userId' && value === uid),
  );
  return field ? `a credit may not change "${field}" of your wallet` : null;
}

export const deposit: MoneyPath = {
  name: 'a deposit',

  check({ uid, effects, reader }: MoneyCommit): PathVerdict {
    const records = effects.filter((effect) => inCollection(effect, DEPOSIT_RECORDS));
    const wallet = effects.find((effect) => effect.path === walletPath(uid));
    const credits = wallet !== undefined && changedFields(wallet.before, wallet.after).includes('processedOrders');
    if (records.length === 0 && !credits) return NOT_THIS_PATH;
    if (records.length > 1) return refused('a commit adds one deposit record');
    const recordRefusal = records.length === 1 ? checkRecord(uid, records[0], reader) : null;
    if (recordRefusal) return refused(recordRefusal);
    if (!credits) return accepted(...records);

    const credited = creditedOrder(wallet);
    if ('refusal' in credited) return refused(credited.refusal);
    if (records.length === 1 && documentId(records[0]) !== credited.orderId) return refused('a commit credits the deposit record it adds');
    const creditRefusal = checkCredit(uid, wallet, credited.orderId, effects, reader);
    return creditRefusal ? refused(creditRefusal) : accepted(wallet, ...records);
  },
};

// The deposit money path. A player may add a `transactions` record only for an
// order the backend saw paid (`paymentOrders`, written by the payment route),
// started by that player, of that amount, once: the record's id is the order
// id. A player's wallet is credited only by exactly the amount of such a
// record, in the commit that adds its order id to `processedOrders`.
import { Timestamp, type DocumentData, type Value } from '../../platform/document_store/values';
import { roundToPaise } from '../../shared/money';
import type { StoreReader, WriteEffect } from './access_types';
import { changedFields, isNonEmptyText, numberOf } from './rule_values';

const RECORD_FIELDS: Record<string, (value: Value) => boolean> = {
  amount: (value) => numberOf(value) !== null,
  orderId: isNonEmptyText,
  status: (value) => value === 'Success',
  timestamp: (value) => value instanceof Timestamp,
  userEmail: (value) => typeof value === 'string',
  userId: isNonEmptyText,
  userName: (value) => typeof value === 'string',
};

/** The backend's paid order `orderId` of player `uid`, or why there is none. */
function paidOrderOf(uid: string, orderId: string, reader: StoreReader): DocumentData | string {
  const order = reader.get(`paymentOrders/${orderId}`);
  if (!order || order.userId !== uid) return `no payment order ${orderId} of yours`;
  if (order.status !== 'Paid') return `payment order ${orderId} is not paid`;
  return order;
}

/** A player's write of `transactions/{id}`. */
export function checkDepositRecord(uid: string, id: string, before: DocumentData | null, after: DocumentData | null, reader: StoreReader): string | null {
  if (before || !after) return 'deposit records are never changed or deleted';
  for (const [field, value] of Object.entries(after)) {
    const check = Object.hasOwn(RECORD_FIELDS, field) ? RECORD_FIELDS[field] : undefined;
    if (!check) return `a deposit record has no field "${field}"`;
    if (!check(value)) return `a deposit record's "${field}" is not valid`;
  }
  if (after.userId !== uid) return 'userId must be your own uid';
  if (after.orderId !== id) return "a deposit record's id is its orderId";
  if (after.status !== 'Success') return 'a deposit record is written with status "Success"';
  const order = paidOrderOf(uid, id, reader);
  if (typeof order === 'string') return order;
  if (numberOf(after.amount) !== numberOf(order.amount)) return 'the amount must be the amount of the paid order';
  return null;
}

/** The order ids of a stored `processedOrders`, or null when it is not a list of texts. */
function orderIds(value: Value | undefined): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return null;
  return value as string[];
}

/** Whether the commit changes the own wallet the way a deposit credit does. */
export function isDepositCredit(walletEffect: WriteEffect): boolean {
  return changedFields(walletEffect.before, walletEffect.after).includes('processedOrders');
}

/** Beside the balance and the order list, what a credit writes; the wallet's start fields only when it creates it. */
function creditMayWrite(field: string, value: Value | undefined, creates: boolean, uid: string): boolean {
  switch (field) {
    case 'walletBalance':
    case 'processedOrders':
      return true;
    case 'name':
    case 'email':
      return typeof value === 'string';
    case 'updatedAt':
      return value instanceof Timestamp;
    case 'createdAt':
      return creates && value instanceof Timestamp;
    case 'userId':
      return creates && value === uid;
    default:
      return false;
  }
}

/** The credit of the own wallet `walletSummary/{uid}`: why it is refused, or null. */
export function checkDepositCredit(uid: string, walletEffect: WriteEffect, effects: WriteEffect[], reader: StoreReader): string | null {
  const { before, after } = walletEffect;
  if (!after) return 'wallets are never deleted';
  const earlier = orderIds(before?.processedOrders);
  const later = orderIds(after.processedOrders);
  if (!earlier || !later) return 'processedOrders is a list of order ids';
  if (later.length !== earlier.length + 1 || earlier.some((id, index) => later[index] !== id)) {
    return 'a credit adds exactly one order id to processedOrders';
  }
  const orderId = later[later.length - 1];
  if (!isNonEmptyText(orderId) || earlier.includes(orderId)) return `order ${orderId} is already credited`;

  const recordPath = `transactions/${orderId}`;
  const record = effects.find((effect) => effect.path === recordPath)?.after ?? reader.get(recordPath);
  if (!record || record.userId !== uid || record.orderId !== orderId || record.status !== 'Success') {
    return `no deposit record of yours for order ${orderId}`;
  }
  const order = paidOrderOf(uid, orderId, reader);
  if (typeof order === 'string') return order;
  const amount = numberOf(record.amount);
  if (amount === null || amount !== numberOf(order.amount)) return `the deposit record of order ${orderId} does not match its payment`;

  const balanceBefore = before?.walletBalance === undefined || before.walletBalance === null ? 0 : numberOf(before.walletBalance);
  const balanceAfter = numberOf(after.walletBalance);
  if (balanceBefore === null || balanceAfter === null || balanceAfter !== roundToPaise(balanceBefore + amount)) {
    return `a credit raises walletBalance by exactly the deposit's ${amount}`;
  }
  for (const field of changedFields(before, after)) {
    if (!creditMayWrite(field, after[field], before === null, uid)) return `a credit may not change "${field}"`;
  }
  return null;
}

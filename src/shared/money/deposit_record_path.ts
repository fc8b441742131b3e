// A deposit record: `transactions/{orderId}`, the record of an order the
// backend saw paid, of that player and amount, once. The deposit page writes
// it; the backend writes it itself for a paid order whose page was left. It
// moves no coin: the credit does (credit_path.ts), and the audit counts a
// deposit by this record.
import type { WriteOperation } from '../store_wire';
import { Double, type Timestamp, type WriteValue } from '../wire_values';

export const DEPOSIT_RECORDS = 'transactions';
/** The backend's own orders, kept by the payment route; a record is accepted only for a paid one. */
export const PAYMENT_ORDERS = 'paymentOrders';

export const DEPOSIT_RECORD_STATUS = 'Success';
/** A deposit record holds these and nothing else. */
export const DEPOSIT_RECORD_FIELDS = ['amount', 'orderId', 'status', 'timestamp', 'userEmail', 'userId', 'userName'] as const;

export function depositRecordPath(orderId: string): string {
  return `${DEPOSIT_RECORDS}/${orderId}`;
}

export interface Depositor {
  uid: string;
  /** The `users` document's name ("Unknown" when missing). */
  name: string;
  /** The `users` document's address ("" when missing). */
  email: string;
}

/** The record of the paid order `orderId`, written once; `at` is when it was paid, or the server's time. */
export function depositRecordWrite(depositor: Depositor, orderId: string, amount: number | Double, at: Timestamp | WriteValue): Extract<WriteOperation, { kind: 'set' }> {
  return {
    kind: 'set',
    path: depositRecordPath(orderId),
    merge: false,
    fields: {
      amount: amount instanceof Double ? amount : new Double(amount),
      orderId,
      status: DEPOSIT_RECORD_STATUS,
      timestamp: at,
      userEmail: depositor.email,
      userId: depositor.uid,
      userName: depositor.name,
    },
  };
}

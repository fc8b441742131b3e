// What the document store asks the access rules, and what they answer.
import type { QuerySpec } from '../../shared/store_wire';
import type { DocumentData, Timestamp } from '../../shared/wire_values';

/**
 * Who is asking: a signed-in player, nobody, or the operator. The operator's
 * generic writes from outside (the operator API's `put`, `merge`, `update`,
 * `delete`, the store protocol with the operator key) are `raw`: they never
 * touch a money collection. An operator service that moves money names its
 * `moneyPath` and is checked as that path. The backend's own code (seeding,
 * import, the payment route) writes as the plain operator.
 */
export type Requester =
  | { kind: 'player'; uid: string; email: string | null; emailVerified: boolean }
  | { kind: 'anonymous' }
  | { kind: 'operator'; raw?: true; moneyPath?: OperatorMoneyPath };

/** The money paths only the operator's services commit. */
export type OperatorMoneyPath = 'settlement' | 'entry refund' | 'prize payout' | 'adjustment';

export interface Denial {
  denied: string;
}

export function isDenial(value: unknown): value is Denial {
  return typeof value === 'object' && value !== null && 'denied' in value;
}

/** Committed state as the rules see it; inside a commit, the state before it. */
export interface StoreReader {
  get(path: string): DocumentData | null;
  /** The stored documents matching a query's filters (its ordering and limit applied), unfiltered by any rule. */
  query(query: QuerySpec): { path: string; fields: DocumentData }[];
}

/** One document's change within a commit, after markers were applied. `after` null: deleted. */
export interface WriteEffect {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** Fields of one query result the requester may see (possibly fewer), or null to leave it out. */
export type ResultVisibility = (path: string, fields: DocumentData) => DocumentData | null;

export interface AccessRules {
  /** A one-shot get or a document listen. `fields` null: the document is missing. */
  readDocument(requester: Requester, path: string, fields: DocumentData | null, reader: StoreReader): DocumentData | null | Denial;
  /** A query or query listen: denied as a whole, or a visibility applied to each match before the limit. */
  authorizeQuery(requester: Requester, query: QuerySpec, reader: StoreReader): Denial | ResultVisibility;
  /**
   * Text that is equal for two requesters exactly when they see the same
   * results of `query`, so that live listens can share one evaluation.
   */
  visibilityKey(requester: Requester, query: QuerySpec): string;
  /**
   * A document a commit creates, with the fields the backend fills in itself
   * where the writer left them out (a new wallet's owner and address, which
   * the invitee paying a referral reward cannot read). Applied before the
   * commit is authorized, so the rules check what will be stored.
   */
  fillInCreated(path: string, created: DocumentData, commitTime: Timestamp, reader: StoreReader): DocumentData;
  /** All effects of one commit, checked together (the referral reward spans documents). */
  authorizeCommit(requester: Requester, effects: WriteEffect[], reader: StoreReader): Denial | null;
}

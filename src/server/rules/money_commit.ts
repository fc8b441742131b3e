// What a money path sees of a player's commit, what it answers, and the
// readers the paths share.
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import type { StoreReader, WriteEffect } from './access_types';
import { changedFields, finiteNumber, splitDocumentPath } from './rule_values';

/** An operator service's commit, checked as the money path it names. */
export interface OperatorMoneyCommit {
  /** Every effect of the commit, money or not. */
  effects: WriteEffect[];
  /** The stored documents, as before the commit. */
  reader: StoreReader;
}

export interface MoneyCommit extends OperatorMoneyCommit {
  /** The player committing. */
  uid: string;
}

export type PathVerdict =
  /** The commit does not carry this path's mark; another path may explain it. */
  | { kind: 'not-this-path' }
  /** The commit is an attempt at this path that breaks it. */
  | { kind: 'refused'; reason: string }
  /** The commit is exactly this path; these are the money effects it accounts for. */
  | { kind: 'accepted'; explains: WriteEffect[] };

export interface MoneyPath {
  /** As a player would name it: "a referral reward". */
  name: string;
  check(commit: MoneyCommit): PathVerdict;
}

export const NOT_THIS_PATH: PathVerdict = { kind: 'not-this-path' };

export function refused(reason: string): PathVerdict {
  return { kind: 'refused', reason };
}

export function accepted(...explains: WriteEffect[]): PathVerdict {
  return { kind: 'accepted', explains };
}

export function inCollection(effect: WriteEffect, collection: string): boolean {
  return splitDocumentPath(effect.path).collection === collection;
}

export function documentId(effect: WriteEffect): string {
  return splitDocumentPath(effect.path).id;
}

/** A wallet's balance: 0 for a missing wallet or field, null when it is not a finite number. */
export function balanceOf(wallet: DocumentData | null): number | null {
  const value = wallet?.walletBalance;
  if (value === undefined || value === null) return 0;
  return finiteNumber(value);
}

/**
 * Whether `after` is `before` changed by `delta`: exactly, or rounded to paise
 * as a writer that rounds at every write stores it.
 */
export function isChangeBy(before: number, delta: number, after: number): boolean {
  const exact = before + delta;
  return after === exact || after === roundToPaise(exact);
}

/**
 * Why the change of `owner`'s wallet is not exactly `delta` to the balance
 * with nothing but `fields` changed beside it, or null. A wallet it creates
 * is written whole: its owner, and the owner's e-mail when the writer knows
 * it. No balance falls below 0.
 */
export function checkWalletChange(wallet: WriteEffect, owner: string, delta: number, fields: readonly string[], path: string): string | null {
  if (!wallet.after) return 'wallets are never deleted';
  const before = balanceOf(wallet.before);
  const after = balanceOf(wallet.after);
  if (before === null || after === null || !isChangeBy(before, delta, after)) return `${path} changes ${wallet.path} by exactly ${delta}`;
  if (after < 0) return 'a balance never falls below 0';
  const created = wallet.before === null;
  const field = unexpectedWalletField(
    wallet,
    (name, value) => fields.includes(name) || (created && name === 'userId' && value === owner) || (created && name === 'email' && typeof value === 'string'),
  );
  return field ? `${path} may not change "${field}" of ${wallet.path}` : null;
}

/**
 * The first field of a wallet's change that `allowed` does not admit, or null.
 * `updatedAt` may always take a time, and `createdAt` when the wallet is created.
 */
export function unexpectedWalletField(effect: WriteEffect, allowed: (field: string, value: unknown) => boolean): string | null {
  for (const field of changedFields(effect.before, effect.after)) {
    const value = effect.after?.[field];
    const admitted =
      (field === 'updatedAt' && value instanceof Timestamp) || (field === 'createdAt' && effect.before === null && value instanceof Timestamp) || allowed(field, value);
    if (!admitted) return field;
  }
  return null;
}

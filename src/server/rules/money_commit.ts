// What a money path sees of a player's commit, what it answers, and the
// readers the paths share.
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import type { StoreReader, WriteEffect } from './access_types';
import { changedFields, finiteNumber, splitDocumentPath } from './rule_values';

export interface MoneyCommit {
  /** The player committing. */
  uid: string;
  /** Every effect of the commit, money or not. */
  effects: WriteEffect[];
  /** The stored documents, as before the commit. */
  reader: StoreReader;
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

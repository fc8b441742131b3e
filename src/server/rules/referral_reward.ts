// The one write a player may make to another player's wallet: the inviter's
// share of a referral reward, paid from the invitee's app in one transaction
// that also clears the invitee's `usedReferralCode`.
import type { DocumentData } from '../../platform/document_store/values';
import type { StoreReader, WriteEffect } from './access_types';
import { changedFields, isNonEmptyText, numberOf, splitDocumentPath } from './rule_values';
import { Timestamp } from '../../platform/document_store/values';

export const REFERRAL_REWARD = 5;

/**
 * What the invitee `uid` sees of another player's wallet `walletId`: while
 * `uid` holds an unpaid code that `walletId`'s owner holds as their current
 * one, whether that wallet exists (an empty document) and nothing of it, so
 * that the reward knows whether it creates the wallet. Otherwise undefined:
 * the read is refused.
 */
export function inviterWalletView(uid: string, walletId: string, fields: DocumentData | null, reader: StoreReader): DocumentData | null | undefined {
  const code = reader.get(`users/${uid}`)?.usedReferralCode;
  if (walletId === uid || !isNonEmptyText(code) || reader.get(`users/${walletId}`)?.referralCode !== code) return undefined;
  return fields ? {} : null;
}

/**
 * Checks the write of `walletEffect` (another player's `walletSummary`) by the
 * invitee `uid`. Returns why it is refused, or null when it is the reward.
 */
export function checkReferralReward(uid: string, walletEffect: WriteEffect, effects: WriteEffect[], reader: StoreReader): string | null {
  const inviterId = splitDocumentPath(walletEffect.path).id;
  const foreignWallets = effects.filter((effect) => {
    const { collection, id } = splitDocumentPath(effect.path);
    return collection === 'walletSummary' && id !== uid;
  });
  if (foreignWallets.length !== 1) return 'a commit may reward only one other wallet';

  const { before, after } = walletEffect;
  if (!after) return "another player's wallet cannot be deleted";

  // The clearing of the invitee's code in the same commit is what makes the reward happen once.
  const ownUser = effects.find((effect) => effect.path === `users/${uid}`);
  const code = ownUser?.before?.usedReferralCode;
  if (!ownUser || !isNonEmptyText(code) || !ownUser.after || (ownUser.after.usedReferralCode ?? null) !== null) {
    return "another player's wallet is raised only while clearing your usedReferralCode";
  }
  if (reader.get(`users/${inviterId}`)?.referralCode !== code) return 'the wallet does not belong to the owner of your usedReferralCode';

  const balanceBefore = before?.walletBalance === undefined || before.walletBalance === null ? 0 : numberOf(before.walletBalance);
  const balanceAfter = numberOf(after.walletBalance);
  if (balanceBefore === null || balanceAfter === null || balanceAfter !== balanceBefore + REFERRAL_REWARD) {
    return `the referral reward raises a wallet by exactly ${REFERRAL_REWARD}`;
  }

  // A new wallet is written whole; an existing one only has its balance raised.
  for (const field of changedFields(before, after)) {
    const value = after[field];
    const created = before === null;
    const allowed =
      field === 'walletBalance' ||
      (field === 'updatedAt' && value instanceof Timestamp) ||
      (created && field === 'createdAt' && value instanceof Timestamp) ||
      (created && field === 'userId' && value === inviterId) ||
      (created && field === 'email' && value === (reader.get(`users/${inviterId}`)?.email ?? ''));
    if (!allowed) return `the referral reward may not change "${field}" of another player's wallet`;
  }
  return null;
}

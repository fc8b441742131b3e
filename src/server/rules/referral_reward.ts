// The referral reward, paid from the invitee's app (shared/money/
// referral_reward_path.ts): one commit clears the invitee's
// `usedReferralCode` and raises the wallet of the code's owner by the reward,
// and the invitee's own wallet by as much. The owner is the one player whose
// `referralPrefix` the code carries and who holds it as their current code.
// Clearing the code in the same commit is what makes the reward happen once:
// the code is never set again after registration. The same commit files the
// reward's record, `referralRewards/{invitee uid}`, naming both players: once
// the code is cleared nothing else tells whose it was, and the audit explains
// both wallets' coins with it.
import { REFERRAL_CODE_PATTERN, REFERRAL_REWARD } from '../../shared/money_rules';
import { prefixOfCode, REFERRAL_RECORD_FIELDS, REFERRAL_REWARDS, REFERRAL_WALLET_FIELDS } from '../../shared/money/referral_reward_path';
import { WALLETS } from '../../shared/money/wallet_write';
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import type { StoreReader, WriteEffect } from './access_types';
import { accepted, balanceOf, documentId, inCollection, isChangeBy, NOT_THIS_PATH, refused, unexpectedWalletField, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { changedFields, isNonEmptyText, numberOf, splitDocumentPath } from './rule_values';

const walletFields: readonly string[] = REFERRAL_WALLET_FIELDS;

/** Why the reward's record is missing or wrong, or null. */
function checkRecord(record: WriteEffect | undefined, uid: string, inviterId: string, code: string): string | null {
  if (!record || record.before || !record.after) return `the referral reward files its record ${REFERRAL_REWARDS}/${uid} once`;
  const { after } = record;
  const expected: Record<(typeof REFERRAL_RECORD_FIELDS)[number], (value: unknown) => boolean> = {
    inviteeId: (value) => value === uid,
    inviterId: (value) => value === inviterId,
    referralCode: (value) => value === code,
    amount: (value) => numberOf(value as DocumentData[string]) === REFERRAL_REWARD,
    createdAt: (value) => value instanceof Timestamp,
  };
  for (const field of changedFields(null, after)) {
    if (!Object.hasOwn(expected, field) || !expected[field as keyof typeof expected](after[field])) return `the referral reward's record may not hold "${field}" so`;
  }
  const missing = REFERRAL_RECORD_FIELDS.find((field) => !(field in after));
  return missing ? `the referral reward's record names its "${missing}"` : null;
}

/** The uid of the one player whose prefix `code` carries and who holds it as their current code, or null. */
export function ownerOfCode(code: string, reader: StoreReader): string | null {
  if (!REFERRAL_CODE_PATTERN.test(code)) return null;
  const holders = reader.query({ collectionPath: 'users', filters: [{ field: 'referralPrefix', value: prefixOfCode(code) }], limit: 2 });
  if (holders.length !== 1 || holders[0].fields.referralCode !== code) return null;
  return splitDocumentPath(holders[0].path).id;
}

// A wallet the reward creates holds its owner, filled in by the backend where the writer left them out.
function checkCredit(effect: WriteEffect, owner: string, email: string, whose: string): string | null {
  if (!effect.after) return `${whose} wallet cannot be deleted`;
  const before = balanceOf(effect.before);
  const after = balanceOf(effect.after);
  if (before === null || after === null || !isChangeBy(before, REFERRAL_REWARD, after)) return `the referral reward raises ${whose} wallet by exactly ${REFERRAL_REWARD}`;
  const created = effect.before === null;
  const field = unexpectedWalletField(effect, (name, value) => walletFields.includes(name) || (created && name === 'userId' && value === owner) || (created && name === 'email' && value === email));
  return field ? `the referral reward may not change "${field}" of ${whose} wallet` : null;
}

export const referralReward: MoneyPath = {
  name: 'a referral reward',

  check({ uid, effects, reader }: MoneyCommit): PathVerdict {
    const wallets = effects.filter((effect) => inCollection(effect, WALLETS));
    const foreignWallets = wallets.filter((effect) => documentId(effect) !== uid);
    const ownUser = effects.find((effect) => effect.path === `users/${uid}`);
    const code = ownUser?.before?.usedReferralCode;
    const clearsCode = isNonEmptyText(code) && ownUser?.after && (ownUser.after.usedReferralCode ?? null) === null;
    // Another player's wallet is written by nothing else; an own wallet only
    // together with the clearing of the code.
    if (foreignWallets.length === 0 && !(clearsCode && wallets.length > 0)) return NOT_THIS_PATH;

    if (!clearsCode) return refused("another player's wallet is raised only while clearing your usedReferralCode");
    if (foreignWallets.length !== 1) return refused("the referral reward raises exactly one other player's wallet, the inviter's");
    const inviterWallet = foreignWallets[0];
    const inviterId = documentId(inviterWallet);
    if (ownerOfCode(code, reader) !== inviterId) return refused('the wallet does not belong to the owner of your usedReferralCode');

    const inviterEmail = reader.get(`users/${inviterId}`)?.email;
    const inviterRefusal = checkCredit(inviterWallet, inviterId, isNonEmptyText(inviterEmail) ? inviterEmail : '', "the inviter's");
    if (inviterRefusal) return refused(inviterRefusal);
    const records = effects.filter((effect) => inCollection(effect, REFERRAL_REWARDS));
    const record = records.find((effect) => documentId(effect) === uid);
    const recordRefusal = records.length > 1 ? 'the referral reward files one record' : checkRecord(record, uid, inviterId, code);
    if (recordRefusal) return refused(recordRefusal);
    const ownWallet = wallets.find((effect) => documentId(effect) === uid);
    if (!ownWallet) return accepted(inviterWallet, record!);
    const ownEmail = ownUser.before?.email;
    const ownRefusal = checkCredit(ownWallet, uid, isNonEmptyText(ownEmail) ? ownEmail : '', 'your');
    return ownRefusal ? refused(ownRefusal) : accepted(inviterWallet, ownWallet, record!);
  },
};

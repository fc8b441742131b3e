// The referral reward, paid from the invitee's app: one commit clears the
// invitee's `usedReferralCode`, raises the invitee's wallet and the wallet of
// the code's owner by the reward each, and files the reward's record naming
// both. Clearing the code is what makes the reward happen once: the code is
// never set again after registration. The code's owner is the one player
// whose `referralPrefix` starts it: prefixes are unique, kept for good, and a
// player stores only codes of their own prefix.
//
// The invitee never reads the inviter's wallet: its raise is an increment
// merged into it, so nothing the invitee sees changes with that balance. A
// wallet the raise creates gets its owner and times from the backend.
import type { WriteOperation } from '../store_wire';
import { REFERRAL_REWARD } from '../money_rules';
import { Double, increment, serverTimestamp, type DocumentData } from '../wire_values';
import { upsertWallet, WALLET_CHANGE_TIME, walletPath } from './wallet_write';

export const REFERRAL_REWARDS = 'referralRewards';

/** Four capital letters, drawn once per player. */
export const REFERRAL_PREFIX_PATTERN = /^[A-Z]{4}$/;

/** The reward's record holds exactly these. */
export const REFERRAL_RECORD_FIELDS = ['inviteeId', 'inviterId', 'referralCode', 'amount', 'createdAt'] as const;
/** What the reward changes of either wallet beside its time. */
export const REFERRAL_WALLET_FIELDS = ['walletBalance'] as const;

/** The prefix a referral code carries: its first four letters. */
export function prefixOfCode(code: string): string {
  return code.slice(0, 4);
}

export interface ReferralReward {
  inviteeId: string;
  inviterId: string;
  code: string;
  /** The invitee's own wallet as read (null: none yet) and its balance. */
  ownWallet: DocumentData | null;
  ownBalance: number;
  /** The invitee's address, for an own wallet the reward creates. */
  ownEmail: string;
}

export function referralRecordPath(inviteeId: string): string {
  return `${REFERRAL_REWARDS}/${inviteeId}`;
}

export function referralRewardWrites(reward: ReferralReward): WriteOperation[] {
  return [
    { kind: 'set', path: walletPath(reward.inviterId), merge: true, fields: { walletBalance: increment(new Double(REFERRAL_REWARD)), [WALLET_CHANGE_TIME]: serverTimestamp() } },
    upsertWallet({ uid: reward.inviteeId, stored: reward.ownWallet, balance: reward.ownBalance + REFERRAL_REWARD, email: reward.ownEmail }),
    { kind: 'set', path: `users/${reward.inviteeId}`, merge: true, fields: { usedReferralCode: null } },
    {
      kind: 'set',
      path: referralRecordPath(reward.inviteeId),
      merge: false,
      fields: { inviteeId: reward.inviteeId, inviterId: reward.inviterId, referralCode: reward.code, amount: REFERRAL_REWARD, createdAt: serverTimestamp() },
    },
  ];
}

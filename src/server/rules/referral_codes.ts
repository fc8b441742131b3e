// A player's referral prefix and code. The prefix is four capital letters
// the player draws once and keeps for good, held by no other player; every
// code the player stores (a fresh one at each share) is that prefix followed
// by three digits. So a code is only ever its owner's: another player cannot
// store it, and the reward pays only the prefix's holder.
import { REFERRAL_CODE_PATTERN } from '../../shared/money_rules';
import { prefixOfCode, REFERRAL_PREFIX_PATTERN } from '../../shared/money/referral_reward_path';
import type { DocumentData } from '../../shared/wire_values';
import type { StoreReader } from './access_types';
import { sameValue } from './rule_values';

/** Why the player `uid` may not change their `users` document from `before` to `after` so, or null. */
export function checkReferralFields(uid: string, before: DocumentData | null, after: DocumentData, reader: StoreReader): string | null {
  const prefix = after.referralPrefix ?? null;
  if (!sameValue(before?.referralPrefix, prefix)) {
    if ((before?.referralPrefix ?? null) !== null) return 'referralPrefix is kept for good';
    if (typeof prefix !== 'string' || !REFERRAL_PREFIX_PATTERN.test(prefix)) return 'referralPrefix is four capital letters';
    const holders = reader.query({ collectionPath: 'users', filters: [{ field: 'referralPrefix', value: prefix }], limit: 2 });
    if (holders.some((holder) => holder.path !== `users/${uid}`)) return `referralPrefix "${prefix}" is taken; draw another`;
  }
  const code = after.referralCode ?? null;
  if (code !== null && !sameValue(before?.referralCode, code)) {
    if (typeof code !== 'string' || !REFERRAL_CODE_PATTERN.test(code) || typeof prefix !== 'string' || prefixOfCode(code) !== prefix) {
      return 'referralCode is your own referralPrefix followed by three digits';
    }
  }
  return null;
}

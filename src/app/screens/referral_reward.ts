// The referral reward, paid from the invitee's app: 5 coins to the inviter and
// 5 to the invitee. Both credits, the clearing of `usedReferralCode` and the
// reward's record commit in one transaction, so a failure in between or two
// overlapping loads can never pay a referral twice.
import { getDocs, runTransaction, type DocumentSnapshot, type Firestore } from '../../platform/document_store/document_api';
import { readStrictText } from '../../shared/field_readers';
import { referralRewardWrites } from '../../shared/money/referral_reward_path';
import type { Value } from '../../shared/wire_values';
import { writeInTransaction } from '../model/money_writes';
import { userByReferralCode, userRef } from '../model/users';
import { walletBalanceOf, walletRef } from '../model/wallet_summary';

export type ReferralOutcome =
  /** No unpaid code on the invitee's document. */
  | 'no-code'
  /** No player holds the code as their current one; it stays unpaid. */
  | 'inviter-not-found'
  /** The invitee's own current code. */
  | 'own-code'
  /** Another load paid it first. */
  | 'already-paid'
  | 'paid';

function sameCode(a: Value | undefined, b: Value): boolean {
  return typeof a === 'string' && a === b;
}

/** Pays the unpaid referral of the invitee whose `users` document is `player`, if there is one. */
export async function checkReferralAndReward(firestore: Firestore, player: DocumentSnapshot): Promise<ReferralOutcome> {
  const userId = player.id;
  const code = player.get('usedReferralCode');
  if (code === undefined || code === null) return 'no-code';

  // The lookup answers the owner's uid and nothing of their document.
  const owners = await getDocs(userByReferralCode(firestore, code as string));
  if (owners.empty) return 'inviter-not-found';
  const inviterId = owners.docs[0].id;
  if (inviterId === userId) return 'own-code';

  const ownRef = userRef(firestore, userId);
  return runTransaction(firestore, async (transaction) => {
    const user = await transaction.get(ownRef);
    if (!sameCode(user.get('usedReferralCode'), code)) return 'already-paid';
    const ownWallet = await transaction.get(walletRef(firestore, userId));
    writeInTransaction(
      transaction,
      referralRewardWrites({
        inviteeId: userId,
        inviterId,
        code: code as string,
        ownWallet: ownWallet.exists() ? ownWallet.data()! : null,
        ownBalance: walletBalanceOf(ownWallet.data()),
        ownEmail: readStrictText(user.data(), 'email', ''),
      }),
    );
    return 'paid';
  });
}

// The referral reward, paid from the invitee's app: 5 coins to the inviter and
// 5 to the invitee. Both credits, the clearing of `usedReferralCode` and the
// reward's record commit in one transaction, so a failure in between or two
// overlapping loads can never pay a referral twice.
import { getDocs, runTransaction, type DocumentSnapshot, type Firestore, type Transaction } from '../../platform/document_store/document_api';
import { readStrictText } from '../../shared/field_readers';
import { StoreError } from '../../shared/store_wire';
import { increment, serverTimestamp, type Value, type WriteValue } from '../../shared/wire_values';
import { referralRewardRef } from '../model/referral_rewards';
import { userByReferralCode, userRef } from '../model/users';
import { REFERRAL_REWARD } from '../../shared/money_rules';
import { raisedBalance, walletRef } from '../model/wallet_summary';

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

interface RewardedPlayer {
  id: string;
  email: string;
  /**
   * The wallet as the transaction read it. The invitee sees only whether the
   * inviter's exists, not its balance, so that one is raised by an increment.
   */
  wallet: DocumentSnapshot;
}

/** Credits the inviter's wallet, then the invitee's, inside `transaction`. */
function addWalletReward(transaction: Transaction, inviter: RewardedPlayer, invitee: RewardedPlayer): void {
  const updateBalance = ({ id, email, wallet }: RewardedPlayer, raise: () => WriteValue) => {
    const ref = walletRef(transaction.firestore, id);
    if (wallet.exists()) {
      transaction.update(ref, { walletBalance: raise(), updatedAt: serverTimestamp() });
    } else {
      transaction.set(ref, { userId: id, email, walletBalance: REFERRAL_REWARD, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    }
  };
  updateBalance(inviter, () => increment(REFERRAL_REWARD));
  updateBalance(invitee, () => raisedBalance(invitee.wallet.get('walletBalance'), REFERRAL_REWARD));
}

/** Pays the unpaid referral of the invitee whose `users` document is `player`, if there is one. */
export async function checkReferralAndReward(firestore: Firestore, player: DocumentSnapshot): Promise<ReferralOutcome> {
  const userId = player.id;
  const code = player.get('usedReferralCode');
  if (code === undefined || code === null) return 'no-code';

  const owners = await getDocs(userByReferralCode(firestore, code as string));
  if (owners.empty) return 'inviter-not-found';
  const inviter = owners.docs[0];
  if (inviter.id === userId) return 'own-code';
  const inviterEmail = readStrictText(inviter.data(), 'email', '');

  const ownRef = userRef(firestore, userId);
  return runTransaction(firestore, async (transaction) => {
    const user = await transaction.get(ownRef);
    if (!sameCode(user.get('usedReferralCode'), code)) return 'already-paid';
    const ownWallet = await transaction.get(walletRef(firestore, userId));
    const inviterWallet = await transaction.get(walletRef(firestore, inviter.id)).catch((error: unknown) => {
      // The invitee may look at that wallet only while the code is unpaid: another load paid it meanwhile.
      if (error instanceof StoreError && error.code === 'permission-denied') throw new StoreError('aborted', 'the referral was paid meanwhile');
      throw error;
    });
    addWalletReward(
      transaction,
      { id: inviter.id, email: inviterEmail, wallet: inviterWallet },
      { id: userId, email: readStrictText(user.data(), 'email', ''), wallet: ownWallet },
    );
    transaction.set(ownRef, { usedReferralCode: null }, { merge: true });
    transaction.set(referralRewardRef(firestore, userId), { inviteeId: userId, inviterId: inviter.id, referralCode: code, amount: REFERRAL_REWARD, createdAt: serverTimestamp() });
    return 'paid';
  });
}

// The referral reward, paid from the invitee's app: 5 coins to the inviter and
// 5 to the invitee. Both credits and the clearing of `usedReferralCode` commit
// in one transaction, so a failure in between or two overlapping loads can
// never pay a referral twice.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  runTransaction,
  where,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from '../../platform/document_store/document_api';
import { readStrictText } from '../../platform/document_store/field_readers';
import { Double, increment, serverTimestamp, type Value } from '../../shared/wire_values';

export const REFERRAL_REWARD = 5;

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

/** Own wallet balance plus the reward, keeping an integer an integer and a double a double. */
function raisedBalance(balance: Value | undefined): number | Double {
  if (balance instanceof Double) return new Double(balance.value + REFERRAL_REWARD);
  if (typeof balance === 'number') return balance + REFERRAL_REWARD;
  return REFERRAL_REWARD;
}

interface RewardedPlayer {
  id: string;
  email: string;
  /** The wallet as the transaction read it; none when the player may not read it. */
  wallet?: DocumentSnapshot;
}

/** Credits the inviter's wallet, then the invitee's, inside `transaction`. */
function addWalletReward(transaction: Transaction, inviter: RewardedPlayer, invitee: RewardedPlayer): void {
  const updateBalance = ({ id, email, wallet }: RewardedPlayer) => {
    const ref = doc(transaction.firestore, 'walletSummary', id);
    if (!wallet) {
      // The invitee may not read the inviter's wallet, so this write is blind:
      // a merge with an increment creates or raises it alike. It cannot know
      // whether it creates, so it sets no `createdAt`.
      transaction.set(ref, { userId: id, email, walletBalance: increment(REFERRAL_REWARD), updatedAt: serverTimestamp() }, { merge: true });
    } else if (wallet.exists()) {
      transaction.update(ref, { walletBalance: raisedBalance(wallet.get('walletBalance')), updatedAt: serverTimestamp() });
    } else {
      transaction.set(ref, { userId: id, email, walletBalance: REFERRAL_REWARD, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    }
  };
  updateBalance(inviter);
  updateBalance(invitee);
}

export async function checkReferralAndReward(firestore: Firestore, userId: string): Promise<ReferralOutcome> {
  const userRef = doc(firestore, 'users', userId);
  const code = (await getDoc(userRef)).get('usedReferralCode');
  if (code === undefined || code === null) return 'no-code';

  const owners = await getDocs(query(collection(firestore, 'users'), where('referralCode', '==', code), limit(1)));
  if (owners.empty) return 'inviter-not-found';
  const inviter = owners.docs[0];
  if (inviter.id === userId) return 'own-code';
  const inviterEmail = readStrictText(inviter.data(), 'email', '');

  return runTransaction(firestore, async (transaction) => {
    const user = await transaction.get(userRef);
    if (!sameCode(user.get('usedReferralCode'), code)) return 'already-paid';
    const ownWallet = await transaction.get(doc(firestore, 'walletSummary', userId));
    addWalletReward(transaction, { id: inviter.id, email: inviterEmail }, { id: userId, email: readStrictText(user.data(), 'email', ''), wallet: ownWallet });
    transaction.set(userRef, { usedReferralCode: null }, { merge: true });
    return 'paid';
  });
}

// The settlement of a withdrawal request, the operator's own path: a
// "Pending" request becomes "Success" or "Failed", processed, with the time;
// a failed one gives exactly its amount back to its player's wallet, once.
// The request's other fields stay as filed.
import { SETTLEMENT_FIELDS, SETTLEMENT_WALLET_FIELDS, WITHDRAWAL_OUTCOMES } from '../../shared/money/settlement_path';
import { PENDING_STATUS, WITHDRAWAL_REQUESTS } from '../../shared/money/withdrawal_path';
import { walletPath } from '../../shared/money/wallet_write';
import { Timestamp } from '../../shared/wire_values';
import { accepted, checkWalletChange, inCollection, NOT_THIS_PATH, refused, type OperatorMoneyCommit, type PathVerdict } from './money_commit';
import { changedFields, finiteNumber } from './rule_values';

export function checkSettlement({ effects }: OperatorMoneyCommit): PathVerdict {
  const requests = effects.filter((effect) => inCollection(effect, WITHDRAWAL_REQUESTS));
  if (requests.length === 0) return NOT_THIS_PATH;
  if (requests.length > 1) return refused('a settlement settles one withdrawal request');
  const [request] = requests;
  const { before, after } = request;
  if (!before || !after) return refused('a settlement neither files nor deletes a withdrawal request');
  if (before.status !== PENDING_STATUS || before.refunded === true) return refused(`withdrawal request ${request.path} is already settled`);
  const changed = changedFields(before, after);
  const stray = changed.find((field) => !(SETTLEMENT_FIELDS as readonly string[]).includes(field));
  if (stray) return refused(`a settlement may not change "${stray}" of the request`);
  const outcome = after.status;
  if (!(WITHDRAWAL_OUTCOMES as readonly unknown[]).includes(outcome)) return refused(`a request is settled as ${WITHDRAWAL_OUTCOMES.map((name) => `"${name}"`).join(' or ')}`);
  if (after.processed !== true || !(after.settledAt instanceof Timestamp)) return refused('a settled request is processed, with the time');

  const wallets = effects.filter((effect) => inCollection(effect, 'walletSummary'));
  if (outcome === 'Success') {
    if (changed.includes('refunded') || wallets.length > 0) return refused('a paid withdrawal gives nothing back');
    return accepted(request);
  }
  if (after.refunded !== true) return refused('a failed withdrawal is marked refunded with its refund');
  const amount = finiteNumber(before.amount);
  const owner = before.userId;
  if (amount === null || amount <= 0 || typeof owner !== 'string' || owner === '') return refused(`withdrawal request ${request.path} has no amount and player to refund`);
  const wallet = wallets.find((effect) => effect.path === walletPath(owner));
  if (!wallet || wallets.length > 1) return refused(`the refund of a failed withdrawal credits its player's wallet, ${walletPath(owner)}, alone`);
  const walletRefusal = checkWalletChange(wallet, owner, amount, SETTLEMENT_WALLET_FIELDS, 'the refund of a failed withdrawal');
  return walletRefusal ? refused(walletRefusal) : accepted(request, wallet);
}

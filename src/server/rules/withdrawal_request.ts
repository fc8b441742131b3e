// A withdrawal: one commit files the player's "Pending" request and debits
// exactly its amount from the same player's wallet, so that no request exists
// without its debit and no debit without its request. Administrators settle
// the request afterwards; the player never changes it (collection rule).
import { MIN_WITHDRAWAL } from '../../shared/money_rules';
import { accepted, balanceOf, inCollection, isChangeBy, NOT_THIS_PATH, refused, unexpectedWalletField, type MoneyCommit, type MoneyPath, type PathVerdict } from './money_commit';
import { finiteNumber } from './rule_values';
import { PENDING_STATUS, WITHDRAWAL_REQUEST_FIELDS, WITHDRAWAL_REQUESTS, WITHDRAWAL_WALLET_FIELDS } from '../../shared/money/withdrawal_path';
import { walletPath } from '../../shared/money/wallet_write';

const walletFields: readonly string[] = WITHDRAWAL_WALLET_FIELDS;
const requestFields: readonly string[] = WITHDRAWAL_REQUEST_FIELDS;

export const withdrawalRequest: MoneyPath = {
  name: 'a withdrawal',

  check({ uid, effects }: MoneyCommit): PathVerdict {
    const filed = effects.filter((effect) => inCollection(effect, WITHDRAWAL_REQUESTS) && effect.before === null && effect.after !== null);
    if (filed.length === 0) return NOT_THIS_PATH;
    if (filed.length > 1) return refused('a commit files one withdrawal request');
    const request = filed[0].after!;
    if (request.userId !== uid) return refused('userId must be your own uid');
    // A request filed with the marks of a settlement ("refunded") would be one the operator can never settle.
    const stray = Object.keys(request).find((field) => !requestFields.includes(field));
    if (stray) return refused(`a withdrawal request has no field "${stray}"`);
    if (request.status !== PENDING_STATUS || request.processed !== false) return refused('a withdrawal request is filed as "Pending", not processed');
    const amount = finiteNumber(request.amount);
    if (amount === null) return refused('the amount of a withdrawal is a finite number');
    if (amount < MIN_WITHDRAWAL) return refused(`a withdrawal is of at least ${MIN_WITHDRAWAL}`);

    const wallet = effects.find((effect) => effect.path === walletPath(uid));
    if (!wallet?.before || !wallet.after) return refused('a withdrawal request is filed only with the debit of its amount from your wallet');
    const before = balanceOf(wallet.before);
    const after = balanceOf(wallet.after);
    if (before === null || after === null || !isChangeBy(before, -amount, after)) return refused('a withdrawal debits your wallet by exactly its amount');
    if (after < 0) return refused('a withdrawal cannot take the balance below 0');
    const field = unexpectedWalletField(wallet, (name) => walletFields.includes(name));
    if (field) return refused(`a withdrawal may not change "${field}" of your wallet`);
    return accepted(filed[0], wallet);
  },
};

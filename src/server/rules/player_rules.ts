// Who may read and write what. Every get, query, listen and commit of a player
// or of an anonymous client is checked here; the operator tools may do
// anything. One row per collection below; a collection without a row is
// closed to players. A commit that moves money must besides be one of the
// money paths (money_paths.ts), checked as a whole.
import type { QuerySpec } from '../../shared/store_wire';
import type { DocumentData } from '../../shared/wire_values';
import type { AccessRules, Denial, Requester, ResultVisibility, StoreReader } from './access_types';
import { isBookedSeat } from '../../shared/tournament_rules';
import { WALLET_ADJUSTMENTS } from '../../shared/money/adjustment_path';
import { PRIZE_CORRECTIONS, PRIZE_PAYOUTS } from '../../shared/money/prize_payout_path';
import { WALLETS } from '../../shared/money/wallet_write';
import { checkMoneyPaths } from './money_paths';
import { checkReferralFields } from './referral_codes';
import { checkOperatorCommit } from './operator_money_paths';
import { checkRoomNoticeQuery, roomNoticeFor } from './room_notices';
import { checkDismissal } from './withdrawal_dismissal';
import { collectionPattern, pickFields, sameValue, splitDocumentPath } from './rule_values';

interface Player {
  uid: string;
  email: string | null;
}

interface Change {
  player: Player;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The stored documents, as before the commit. */
  reader: StoreReader;
}

/** What a player sees of one query match: the fields (possibly fewer), or null to leave it out. */
type MatchVisibility = (player: Player, id: string, fields: DocumentData) => DocumentData | null;

interface CollectionRule {
  /** A get or a document listen: the fields seen, null for a missing document, or a denial. */
  get(player: Player, id: string, fields: DocumentData | null): DocumentData | null | Denial;
  /** A query: refused as a whole, or the visibility of each match. */
  query(player: Player, querySpec: QuerySpec): Denial | MatchVisibility;
  /** Whether two players may see different results of the same query. */
  perPlayer: boolean;
  /** Why the change is refused, or null when it is allowed. */
  write(change: Change): string | null;
}

function deny(reason: string): Denial {
  return { denied: `Missing or insufficient permissions: ${reason}` };
}

const whole: MatchVisibility = (_player, _id, fields) => fields;

// ---- Kinds of collections ---------------------------------------------------

/** Readable by every player, written only by the operator (or as `write` allows). */
function publicCollection(
  write: (change: Change) => string | null,
  visible: MatchVisibility = whole,
  checkQuery?: (querySpec: QuerySpec) => string | null,
  perPlayer = visible !== whole,
): CollectionRule {
  return {
    get: (player, id, fields) => (fields ? visible(player, id, fields) : null),
    query: (_player, querySpec) => {
      const refusal = checkQuery?.(querySpec);
      return refusal ? deny(refusal) : visible;
    },
    perPlayer,
    write,
  };
}

/** Documents whose field `ownerField` holds the uid of the player they belong to. */
function taggedCollection(ownerField: string, write: (change: Change) => string | null): CollectionRule {
  const visible: MatchVisibility = (player, _id, fields) => (fields[ownerField] === player.uid ? fields : null);
  return {
    get: (player, id, fields) => (fields && visible(player, id, fields)) ?? deny('only its owner reads this document'),
    query: () => visible,
    perPlayer: true,
    write,
  };
}

/** Documents whose id is the uid of the player they belong to. */
function keyedCollection(
  write: (change: Change) => string | null,
  othersSee: (querySpec: QuerySpec) => MatchVisibility = () => () => null,
  checkQuery?: (player: Player, querySpec: QuerySpec) => string | null,
): CollectionRule {
  return {
    get: (player, id, fields) => (id === player.uid ? fields : deny('only its owner reads this document')),
    query: (player, querySpec) => {
      const refusal = checkQuery?.(player, querySpec);
      if (refusal) return deny(refusal);
      const others = othersSee(querySpec);
      return (viewer, id, fields) => (id === viewer.uid ? fields : others(viewer, id, fields));
    },
    perPlayer: true,
    write,
  };
}

const operatorOnly = (name: string) => (): string => `only the operator writes ${name}`;

/** Added once in the player's own name, never changed or deleted afterwards. */
function addedInOwnName(ownerField: string) {
  return ({ player, before, after }: Change): string | null => {
    if (before || !after) return 'these records are never changed or deleted';
    return after[ownerField] === player.uid ? null : `${ownerField} must be your own uid`;
  };
}

// ---- Collection-specific rules ---------------------------------------------

// A lookup by e-mail (before sign-in too) tells whether an address is
// registered; one by referral code finds the code's owner. Of another player
// each shows only what it needs: the address looked up, or the owner's uid
// (the document's id) and nothing of the document.
const LOOKUP_FIELDS = ['email', 'referralCode'] as const;
const ANONYMOUS_LOOKUP_FIELDS = ['email'] as const;

function checkUserLookup(querySpec: QuerySpec, fields: readonly string[]): string | null {
  const [filter, ...more] = querySpec.filters;
  // Only equality: a range over addresses would list every player's.
  const isLookup = filter && more.length === 0 && (filter.op ?? '==') === '==' && fields.includes(filter.field) && (!querySpec.orderBy || querySpec.orderBy.field === filter.field);
  return isLookup ? null : `users may only be looked up by one of ${fields.join(', ')}`;
}

function lookupVisibility(querySpec: QuerySpec): MatchVisibility {
  const shown = querySpec.filters[0]?.field === 'email' ? ['email'] : [];
  return (_player, _id, fields) => pickFields(fields, shown);
}

function writeUser({ player, id, before, after, reader }: Change): string | null {
  if (id !== player.uid) return "another player's users document cannot be written";
  if (!after) return 'users documents are never deleted';
  // Lookups by e-mail decide who is registered, so the address is the account's own.
  if (!sameValue(before?.email, after.email) && after.email !== undefined && after.email !== player.email) {
    return "email must be the signed-in account's address";
  }
  // A paid referral has its code cleared to null; setting a code again would pay it twice.
  if (before && (after.usedReferralCode ?? null) !== null && !sameValue(before.usedReferralCode, after.usedReferralCode)) {
    return 'usedReferralCode is set only at registration';
  }
  return checkReferralFields(player.uid, before, after, reader);
}

// Every other change of a wallet is one of the money paths, checked on the commit as a whole.
function writeWallet({ after }: Change): string | null {
  return after ? null : 'wallets are never deleted';
}

// A filed request is settled by the operator only; the player may dismiss a
// paid one from the notifications, and never deletes one.
function writeWithdrawal({ player, before, after }: Change): string | null {
  if (!before) return after?.userId === player.uid ? null : 'userId must be your own uid';
  if (before.userId !== player.uid) return "another player's withdrawal request cannot be written";
  // The request is the record the payout is explained by; "Remove" dismisses it instead.
  if (!after) return 'a withdrawal request is never deleted';
  return checkDismissal(before, after);
}

// A seat and a join record are written only by a whole join (join_debit.ts).
function writeSlot({ player, before, after }: Change): string | null {
  if (!after) return 'seats are never deleted';
  if (isBookedSeat(before)) return 'this slot is already booked';
  return after.bookedBy === player.uid ? null : 'a slot is written only by its booker';
}

function writeJoinRecord({ player, before, after }: Change): string | null {
  if (before || !after) return 'join records are never changed or deleted';
  return after.userId === player.uid ? null : 'userId must be your own uid';
}

// Joined counts need every player's records; whom they name by address or
// in-game name stays with the operator.
const JOIN_RECORD_HIDDEN = ['email', 'freeFireId'];

const joinRecordVisibility: MatchVisibility = (_player, _id, fields) => {
  const { email: _email, freeFireId: _freeFireId, ...rest } = fields;
  return rest;
};

// A filter or an ordering on a hidden field would reveal it without showing it.
function checkJoinRecordQuery(querySpec: QuerySpec): string | null {
  const fields = [...querySpec.filters.map((filter) => filter.field), ...(querySpec.orderBy ? [querySpec.orderBy.field] : [])];
  const hidden = fields.find((field) => JOIN_RECORD_HIDDEN.includes(field.split('.')[0]));
  return hidden ? `join records cannot be queried by ${hidden.split('.')[0]}` : null;
}

const INVITER_REWARD_FIELDS = ['inviterId', 'amount', 'createdAt'];

const roomNoticeVisibility: MatchVisibility = (player, _id, fields) => roomNoticeFor(player.email, fields);

const COLLECTIONS: Record<string, CollectionRule> = {
  users: keyedCollection(writeUser, lookupVisibility, (_player, querySpec) => checkUserLookup(querySpec, LOOKUP_FIELDS)),
  walletSummary: keyedCollection(writeWallet),
  withdrawSummary: taggedCollection('userId', writeWithdrawal),
  transactions: taggedCollection('userId', addedInOwnName('userId')),
  refer: taggedCollection('inviterId', addedInOwnName('inviterId')),
  // Filed by the invitee with the referral reward (its money path checks it),
  // never changed; the inviter sees what it was paid, for its wallet history.
  referralRewards: keyedCollection(
    ({ player, id, before, after }) => (id === player.uid && !before && after ? null : 'a referral reward record is filed once, by its invitee'),
    () => (player, _id, fields) => (fields.inviterId === player.uid ? pickFields(fields, INVITER_REWARD_FIELDS) : null),
  ),
  // The records of winnings and adjustments, which only the operator's services file.
  [PRIZE_PAYOUTS]: taggedCollection('userId', operatorOnly(PRIZE_PAYOUTS)),
  [PRIZE_CORRECTIONS]: taggedCollection('userId', operatorOnly(PRIZE_CORRECTIONS)),
  [WALLET_ADJUSTMENTS]: taggedCollection('userId', operatorOnly(WALLET_ADJUSTMENTS)),
  // The same for every player, so one evaluation serves all joined-count listens.
  joinTournament: publicCollection(writeJoinRecord, joinRecordVisibility, checkJoinRecordQuery, false),
  tournaments: publicCollection(operatorOnly('tournaments')),
  winners: publicCollection(operatorOnly('winners')),
  roomDetails: publicCollection(operatorOnly('roomDetails'), roomNoticeVisibility, checkRoomNoticeQuery),
  'tournamentSlots/*/slots': publicCollection(writeSlot),
};

function ruleFor(collectionPath: string): CollectionRule | undefined {
  const pattern = collectionPattern(collectionPath);
  return Object.hasOwn(COLLECTIONS, pattern) ? COLLECTIONS[pattern] : undefined;
}

// ---- The rules the store calls ---------------------------------------------

const NO_SESSION = 'sign in first';
// Registration writes the `users` document only after the check, so an
// unverified account has nothing to read or write; it may only look an
// address up as anybody signed out may (the reset screen does).
const UNVERIFIED = 'verify your e-mail address first';

export const playerRules: AccessRules = {
  readDocument(requester, path, fields) {
    if (requester.kind === 'operator') return fields;
    if (requester.kind === 'anonymous') return deny(NO_SESSION);
    if (!requester.emailVerified) return deny(UNVERIFIED);
    const { collection, id } = splitDocumentPath(path);
    const rule = ruleFor(collection);
    if (!rule) return deny(`players have no access to ${collection}`);
    return rule.get(requester, id, fields);
  },

  authorizeQuery(requester, query): Denial | ResultVisibility {
    if (requester.kind === 'operator') return (_path, fields) => fields;
    if (requester.kind === 'anonymous' || !requester.emailVerified) {
      const signedOut = requester.kind === 'anonymous';
      if (query.collectionPath !== 'users') return deny(signedOut ? NO_SESSION : UNVERIFIED);
      const refusal = checkUserLookup(query, ANONYMOUS_LOOKUP_FIELDS);
      if (refusal) return deny(signedOut ? refusal : UNVERIFIED);
      return (_path, fields) => pickFields(fields, ANONYMOUS_LOOKUP_FIELDS);
    }
    const rule = ruleFor(query.collectionPath);
    if (!rule) return deny(`players have no access to ${query.collectionPath}`);
    const visibility = rule.query(requester, query);
    if ('denied' in visibility) return visibility;
    return (path, fields) => visibility(requester, splitDocumentPath(path).id, fields);
  },

  visibilityKey(requester: Requester, query: QuerySpec): string {
    const rule = ruleFor(query.collectionPath);
    if (rule && !rule.perPlayer) return '';
    if (requester.kind === 'player') return `player:${requester.uid}`;
    return requester.kind;
  },

  fillInCreated(path, created, commitTime, reader) {
    const { collection, id } = splitDocumentPath(path);
    if (collection !== WALLETS) return created;
    const email = reader.get(`users/${id}`)?.email;
    return { userId: id, ...(typeof email === 'string' ? { email } : {}), createdAt: commitTime, ...created };
  },

  authorizeCommit(requester, effects, reader) {
    if (requester.kind === 'operator') {
      const refusal = checkOperatorCommit(requester, effects, reader);
      return refusal ? deny(refusal) : null;
    }
    if (requester.kind === 'anonymous') return deny(NO_SESSION);
    if (!requester.emailVerified) return deny(UNVERIFIED);
    for (const effect of effects) {
      const { collection, id } = splitDocumentPath(effect.path);
      const rule = ruleFor(collection);
      if (!rule) return deny(`players cannot write ${collection}`);
      const refusal = rule.write({ player: requester, id, before: effect.before, after: effect.after, reader });
      if (refusal) return deny(`${refusal} (${effect.path})`);
    }
    const moneyRefusal = checkMoneyPaths({ uid: requester.uid, effects, reader });
    return moneyRefusal ? deny(moneyRefusal) : null;
  },
};

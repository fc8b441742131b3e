// The console's one door to the operator API: every action is a POST to a
// route under /api/operator with the operator key, answered by the operator
// service. A refusal arrives as an OperatorApiError with the service's own
// words and, for a form, what is wrong with each field.
import { sendOperatorCall } from '../shared/operator_calls';
import { decodeFields, encodeFields, type DocumentData, type EncodedFields } from '../shared/wire_values';
import type { PayoutResult, PayoutStatus } from '../shared/payout_report';

/**
 * Callers branch on `code` and show `message`. `status` is the HTTP status, or 0 when no answer
 * came at all. `fields` maps a field's name to what is wrong with it and is empty when the refusal
 * names none, so it can be read without a null check.
 */
export class OperatorApiError extends Error {
  override name = 'OperatorApiError';
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * `fields` holds decoded values, not the wire form: the create and update calls decode the reply
 * before handing it out.
 */
export interface TournamentRow {
  path: string;
  fields: DocumentData;
}

/**
 * Entries come straight from the reply's JSON, so `at` is text or null, not a timestamp object
 * like those in decoded document fields.
 */
export interface LedgerEntry {
  kind: string;
  amount: number;
  at: string | null;
  record: string;
  /** An adjustment's reason. */
  note?: string;
  balanceAfter: number;
}

/**
 * Two forms in one record: lookUpPlayer decodes `profile`, while `ledger` is passed on just as the
 * backend sent it.
 */
export interface PlayerWallet {
  uid: string;
  profile: DocumentData;
  ledger: {
    uid: string;
    stored: number;
    entries: LedgerEntry[];
    difference: { hasWallet: boolean; stored: number; expected: number; difference: number; unexplainedOrders: string[] } | null;
  };
}

/**
 * The status is one of the two outcomes settleWithdrawal accepts; 'Pending' is not among them.
 * `balance` may be null, so check it before showing it as money.
 */
export interface SettledWithdrawal {
  id: string;
  status: 'Success' | 'Failed';
  amount: number;
  refunded: number;
  balance: number | null;
}

export interface WalletAdjusted {
  id: string;
  amount: number;
  reason: string;
  balance: number | null;
}

export class OperatorApi {
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
  ) {}

  /**
   * The shared path of every method below: it posts the body and either returns the parsed reply
   * or throws an OperatorApiError. T is the caller's word for the route's reply; nothing checks it
   * at run time, so it has to be kept in step with the backend.
   */
  private async call<T>(route: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      // Sent again, under the same id, while its answer is lost: the backend applies it once.
      response = await sendOperatorCall((callHeaders) =>
        fetch(`${this.baseUrl}/api/operator/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}`, ...callHeaders },
          body: JSON.stringify(body),
        }),
      );
    } catch {
      // Reached when sending itself failed, not when the backend refused: fetch resolves for error
      // statuses too, and those are handled below. Status 0 marks the difference.
      throw new OperatorApiError('unavailable', 'The backend cannot be reached; check the connection and try again.', 0);
    }
    // A body that is not JSON becomes null instead of throwing, so a gateway's HTML page with
    // status 502 still ends as code 'internal' and "The backend answered 502."
    const reply = (await response.json().catch(() => null)) as { error?: { code?: string; message?: string; fields?: Record<string, string> } } | null;
    if (!response.ok) {
      const error = reply?.error;
      throw new OperatorApiError(error?.code ?? 'internal', error?.message ?? `The backend answered ${response.status}.`, response.status, error?.fields ?? {});
    }
    return reply as T;
  }

  /** Answers only when the key is the operator key. */
  signIn(): Promise<unknown> {
    // The empty body is enough, since the key travels in the authorization header. The reply's
    // content is not used; that the promise resolves is the answer.
    return this.call('session', {});
  }

  async createTournament(fields: DocumentData): Promise<TournamentRow> {
    // Fields are encoded before JSON.stringify sees them, because document values such as
    // timestamps have no JSON form of their own. The reply takes the reverse way, so callers deal
    // in decoded values on both sides.
    const reply = await this.call<{ path: string; fields: EncodedFields }>('tournaments/create', { fields: encodeFields(fields) });
    return { path: reply.path, fields: decodeFields(reply.fields) };
  }

  async updateTournament(tournamentId: string, fields: DocumentData): Promise<TournamentRow> {
    const reply = await this.call<{ path: string; fields: EncodedFields }>('tournaments/update', { tournamentId, fields: encodeFields(fields) });
    return { path: reply.path, fields: decodeFields(reply.fields) };
  }

  setStatus(tournamentId: string, status: string): Promise<{ before: string | null; status: string }> {
    return this.call('tournaments/set-status', { tournamentId, status });
  }

  cancelTournament(tournamentId: string): Promise<{ refunded: number; status: string }> {
    return this.call('tournaments/cancel', { tournamentId });
  }

  postRoom(tournamentId: string, roomId: string, roomPassword: string): Promise<{ notices: number }> {
    return this.call('post-room', { tournamentId, roomId, roomPassword });
  }

  enterWinners(tournamentId: string, table: string): Promise<{ winners: number; replaced: number }> {
    return this.call('enter-winners', { tournamentId, table });
  }

  payoutStatus(tournamentId: string): Promise<PayoutStatus> {
    return this.call('winnings/status', { tournamentId });
  }

  payWinnings(tournamentId: string): Promise<PayoutResult> {
    return this.call('winnings/pay', { tournamentId });
  }

  /** `id` names the adjustment, so that a request sent again after a lost answer is applied once. */
  async adjustWallet(uid: string, amount: number, reason: string, id: string): Promise<WalletAdjusted> {
    // The caller makes the id and must keep it for a repeat of the same adjustment; a fresh id
    // would make it a second one. The reply wraps its result in `adjusted`, which is taken off
    // here.
    return (await this.call<{ adjusted: WalletAdjusted }>('wallets/adjust', { uid, amount, reason, id })).adjusted;
  }

  async settleWithdrawal(id: string, status: 'Success' | 'Failed'): Promise<SettledWithdrawal> {
    return (await this.call<{ settled: SettledWithdrawal }>('withdrawals/settle', { id, status })).settled;
  }

  async lookUpPlayer(email: string): Promise<PlayerWallet[]> {
    // The reply's type swaps `profile` for its encoded form, so the compiler insists on the
    // decoding below. The result is a list: one email may match several players, and an empty list
    // stays empty.
    const reply = await this.call<{ players: Array<Omit<PlayerWallet, 'profile'> & { profile: EncodedFields }> }>('players/lookup', { email });
    return reply.players.map((player) => ({ ...player, profile: decodeFields(player.profile) }));
  }
}

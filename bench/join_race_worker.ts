// One share of the join race's crowd, in a process of its own so that the
// players' clients do not queue behind each other on one event loop: connects
// its players, then at each start joins one tournament with all of them and
// reports when all have answers.
import { Agent, Dispatcher, setGlobalDispatcher } from 'undici';
import { commitJoin, runJoin } from '../src/app/screens/tournament/join_commit';
import { tournamentById } from '../src/app/model/tournaments';
import { slotsOf } from '../src/app/model/tournament_slots';
import { getDocs } from '../src/platform/document_store/document_api';
import { connectSessions, type PlayerSession, type SignedInPlayer } from '../test/helpers/signed_in_players';

interface Share {
  url: string;
  sessions: PlayerSession[];
}

export interface RaceStart {
  tournamentId: string;
  seats: number;
  fee: number;
  /** The confirmation page's whole join (its already-joined and balance checks first), or the join commit alone. */
  withChecks: boolean;
}

const send = (kind: string, detail: object = {}) => process.send!({ kind, ...detail });
let players: SignedInPlayer[] = [];

/**
 * Each player's calls on a connection of their own, as each phone has: the
 * bearer token tells whose call it is. A crowd of phones keeps the connection
 * the page opened; it does not share a pool with the others.
 */
class ConnectionPerPlayer extends Dispatcher {
  private readonly connections = new Map<string, Agent>();

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandlers): boolean {
    const headers = (options.headers ?? {}) as Record<string, string>;
    const player = headers.authorization ?? headers.Authorization ?? '';
    let connection = this.connections.get(player);
    if (!connection) this.connections.set(player, (connection = new Agent({ connections: 1 })));
    return connection.dispatch(options, handler);
  }
}

async function race({ tournamentId, seats, fee, withChecks }: RaceStart): Promise<void> {
  const join = withChecks ? runJoin : commitJoin;
  const answers = await Promise.allSettled(
    players.map((player) =>
      join(player.client.firestore, {
        tournamentId,
        uid: player.uid,
        slot: String(1 + Math.floor(Math.random() * seats)),
        fee,
        seatType: 'Squad',
        name: player.name,
        email: player.email,
        freeFireId: `ff_${player.name}`,
      }),
    ),
  );
  // Every answer by its outcome, or "failed" and the error's code for an error instead of an outcome.
  const outcomes: Record<string, number> = {};
  for (const answer of answers) {
    const outcome = answer.status === 'fulfilled' ? answer.value : `failed: ${(answer.reason as { code?: string }).code ?? (answer.reason as Error).message}`;
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }
  send('settled', { outcomes });
}

/** Every player has the slot page open: it has read the tournament and its seats, as the page does before "NEXT". */
async function openSlotPages(tournamentId: string): Promise<void> {
  // A few hundred at a time: the pages were opened over the minutes before the start, not all in one instant.
  for (let start = 0; start < players.length; start += 250) {
    await Promise.all(players.slice(start, start + 250).map(async ({ client }) => Promise.all([getDocs(tournamentById(client.firestore, tournamentId)), getDocs(slotsOf(client.firestore, tournamentId))])));
  }
  send('ready');
}

process.on('message', (message: { kind: 'share'; share: Share } | { kind: 'open'; tournamentId: string } | { kind: 'race'; start: RaceStart }) => {
  // As many connections to the backend as players here, as a crowd of phones has: each
  // player's calls go one after another on a connection of its own, not 1,000 at once on new ones.
  if (message.kind === 'share') setGlobalDispatcher(new ConnectionPerPlayer());
  if (message.kind === 'share') void connectSessions(message.share.url, message.share.sessions).then((connected) => ((players = connected), send('ready')));
  else if (message.kind === 'open') void openSlotPages(message.tournamentId);
  else void race(message.start);
});

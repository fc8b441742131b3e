// One share of the join race's crowd, in a process of its own so that the
// players' clients do not queue behind each other on one event loop: connects
// its players, waits for the start, joins, and reports when all have answers.
import { runJoin } from '../src/app/screens/tournament/join_commit';
import { connectSessions, type PlayerSession } from '../test/helpers/signed_in_players';

interface Share {
  url: string;
  sessions: PlayerSession[];
  tournamentId: string;
  seats: number;
  fee: number;
}

const send = (kind: string) => process.send!({ kind });

process.once('message', async (share: Share) => {
  const { url, sessions, tournamentId, seats, fee } = share;
  const players = await connectSessions(url, sessions);
  send('ready');
  process.once('message', () => void race(players, tournamentId, seats, fee));
});

async function race(players: Awaited<ReturnType<typeof connectSessions>>, tournamentId: string, seats: number, fee: number): Promise<void> {
  await Promise.allSettled(
    players.map((player) =>
      runJoin(player.client.firestore, {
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
  send('settled');
  for (const player of players) player.client.close();
}

// One share of the fan-out's devices, in a process of its own so that the
// figure is the backend's delivery and not one event loop decoding every
// device's results in turn: opens its connections, each with its listens on
// the upcoming matches of one map, and tells when each listen saw a round.
// Times are the machine's (time origin plus now), comparable across processes.
import WebSocket from 'ws';
import { upcomingTournaments } from '../src/app/model/tournaments';
import { createFirestore, onSnapshot } from '../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import { systemClock } from '../src/shared/clock';

export interface FanoutShare {
  url: string;
  token: string;
  connections: number;
  listensPerConnection: number;
  /** The match whose rounds the listens follow. */
  matchId: string;
}

export type FanoutCommand = { kind: 'open'; share: FanoutShare } | { kind: 'await'; round: number } | { kind: 'close' };

const machineNow = () => performance.timeOrigin + performance.now();
const stores: LocalDocumentStore[] = [];
let rounds: number[] = [];
let arrivals: number[] = [];
let waiting: { round: number; count: number; reached: number; done: () => void } | null = null;

/** Resolves once the first `count` listens have seen `round`. */
function untilSeen(round: number, count = rounds.length): Promise<void> {
  return new Promise((resolve) => {
    const reached = rounds.slice(0, count).filter((seen) => seen >= round).length;
    if (reached >= count) return resolve();
    waiting = { round, count, reached, done: resolve };
  });
}

async function open({ url, token, connections, listensPerConnection, matchId }: FanoutShare): Promise<void> {
  rounds = new Array<number>(connections * listensPerConnection).fill(-1);
  arrivals = new Array<number>(rounds.length).fill(0);
  for (let c = 0; c < connections; c++) {
    const store = new LocalDocumentStore({
      baseUrl: url,
      session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      clock: systemClock,
    });
    stores.push(store);
    const firestore = createFirestore(store);
    for (let l = 0; l < listensPerConnection; l++) {
      const i = c * listensPerConnection + l;
      onSnapshot(upcomingTournaments(firestore, 'Bermuda'), (snapshot) => {
        const before = rounds[i];
        // Beside the demo's own matches of the map.
        rounds[i] = snapshot.docs.find((match) => match.id === matchId)?.get('round') as number;
        arrivals[i] = machineNow();
        if (waiting && i < waiting.count && before < waiting.round && rounds[i] >= waiting.round && ++waiting.reached >= waiting.count) {
          const { done } = waiting;
          waiting = null;
          done();
        }
      });
    }
    // Connected a few dozen at a time: a burst of thousands at once is the race's figure, not this one's.
    if (c % 25 === 24) await untilSeen(0, (c + 1) * listensPerConnection);
  }
  await untilSeen(0);
  process.send!({ kind: 'ready' });
}

process.on('message', (command: FanoutCommand) => {
  if (command.kind === 'open') void open(command.share);
  else if (command.kind === 'await') void untilSeen(command.round).then(() => process.send!({ kind: 'arrived', round: command.round, arrivals }));
  else {
    for (const store of stores) store.close();
    process.exit(0);
  }
});

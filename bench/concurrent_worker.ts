// One share of the concurrent commits' devices, in a process of its own so
// that the figure is the backend's and not one event loop running every
// device's client: each player's transactions read the player's document,
// check its round and write the next, one after the other, while the device
// shows the player's balance as the app does.
import WebSocket from 'ws';
import { createFirestore, doc, onSnapshot, runTransaction, setDoc } from '../src/platform/document_store/document_api';
import { walletRef } from '../src/app/model/wallet_summary';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import { systemClock } from '../src/shared/clock';
import { roundFields } from './sample_documents';

export interface ConcurrentShare {
  url: string;
  players: { uid: string; token: string }[];
  rounds: number;
}

export type ConcurrentCommand = { kind: 'open'; share: ConcurrentShare } | { kind: 'go' };

let share: ConcurrentShare;
let clients: ReturnType<typeof createFirestore>[] = [];

async function open(given: ConcurrentShare): Promise<void> {
  share = given;
  clients = share.players.map(({ token }) =>
    createFirestore(
      new LocalDocumentStore({
        baseUrl: share.url,
        session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
        clock: systemClock,
      }),
    ),
  );
  // Each device shows its player's balance, as the app's shell does, so it holds the store's connection open.
  await Promise.all(clients.map((firestore, c) => new Promise<void>((resolve) => onSnapshot(walletRef(firestore, share.players[c].uid), () => resolve()))));
  await Promise.all(clients.map((firestore, c) => setDoc(doc(firestore, 'users', share.players[c].uid), roundFields(share.players[c].uid, 0))));
  process.send!({ kind: 'ready' });
}

async function go(): Promise<void> {
  await Promise.all(
    clients.map(async (firestore, c) => {
      const { uid } = share.players[c];
      const ref = doc(firestore, 'users', uid);
      for (let round = 0; round < share.rounds; round++) {
        await runTransaction(firestore, async (transaction) => {
          if ((await transaction.get(ref)).get('round') !== round) throw new Error('a round was lost');
          transaction.set(ref, roundFields(uid, round + 1));
        });
      }
    }),
  );
  process.send!({ kind: 'done' });
}

process.on('message', (command: ConcurrentCommand) => {
  if (command.kind === 'open') void open(command.share);
  else void go();
});

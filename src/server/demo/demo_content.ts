// Sample content for demo mode, so that a first `npm start` shows a living
// app: tournaments of every mode in every status, some seats already taken by
// demo players, and free entries a new player can join before having coins.
// The demo players' coins follow the money model as a player's would: a paid
// deposit, credited, explains every fee they paid, so the audit of a fresh
// demo store finds nothing. Run once, on a store that holds nothing yet;
// never in production mode.
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import type { WriteOperation } from '../../shared/store_wire';
import { GAME_MODES } from '../../shared/game_modes';
import { entryFeeOf, joinRecordId, type TournamentStatus } from '../../shared/tournament_rules';
import { depositRecordWrite, PAYMENT_ORDERS } from '../../shared/money/deposit_record_path';
import { JOIN_RECORDS } from '../../shared/money/join_path';
import { upsertWallet } from '../../shared/money/wallet_write';
import type { Services } from '../app';
import type { Requester } from '../rules/access_types';
import { MATCH_CONTENT_STEP, PAYOUT_CONTENT_STEP } from './match_content';

const OPERATOR: Requester = { kind: 'operator' };

/** One step of the seeding; later steps may build on what earlier ones wrote. */
export interface DemoSeedStep {
  name: string;
  run(services: Services, now: Date): void;
}

/** Demo players exist only as the names on their seats: they have no account to sign in with. */
export const DEMO_PLAYERS = ['Aarav', 'Vivaan', 'Ishaan', 'Kabir', 'Rohan', 'Arjun', 'Meera', 'Diya', 'Sneha', 'Priya', 'Karan', 'Zoya', 'Aditya', 'Nisha', 'Farhan', 'Tanvi'].map(
  (name, index) => ({
    uid: `demoPlayer${String(index + 1).padStart(2, '0')}`,
    name,
    email: `${name.toLowerCase()}.demo@korvana.example`,
    freeFireId: `${name}FF${100 + index * 7}`,
  }),
);

interface DemoTournament {
  idSuffix: string;
  title: string;
  status: TournamentStatus;
  type: 'Solo' | 'Duo' | 'Squad';
  maxPlayers: number;
  entryFee: number | Double;
  prizePool: number;
  perKill: number;
  dayOffset: number;
  time: string;
  version: string;
  /** Seats already booked by demo players. */
  booked: number[];
}

const ID_PREFIX: Record<string, string> = {
  Bermuda: 'FM',
  'Lone wolf': 'LW',
  'Lone wolf 2.O': 'LWX',
  'Clash squad': 'CS',
  'Clash squad 2.O': 'CSX',
  'Full map 2.O': 'FMX',
  'Survival match': 'SM',
};

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The same four kinds of tournament in every mode, sized for the mode. */
function tournamentsOf(mode: (typeof GAME_MODES)[number]): DemoTournament[] {
  const small = mode.map.startsWith('Lone wolf') || mode.map.startsWith('Clash squad');
  const type = mode.map.startsWith('Lone wolf') ? 'Duo' : small || mode.map === 'Bermuda' ? 'Squad' : 'Solo';
  const seats = small ? 8 : 48;
  const name = mode.tileTitle;
  const list: DemoTournament[] = [
    { idSuffix: '101', title: `${name} Evening Cup`, status: 'Upcoming', type, maxPlayers: seats, entryFee: new Double(20), prizePool: small ? 120 : 800, perKill: small ? 5 : 10, dayOffset: 1, time: '18:30', version: 'TPP', booked: small ? [1, 2, 5] : [1, 2, 3, 4, 6, 7, 9, 12, 17, 18, 25, 33] },
    { idSuffix: '102', title: `${name} Free Entry`, status: 'Upcoming', type: 'Solo', maxPlayers: seats, entryFee: 0, prizePool: small ? 50 : 200, perKill: small ? 2 : 3, dayOffset: 2, time: '12:00', version: 'TPP', booked: small ? [3] : [2, 5, 11] },
    { idSuffix: '201', title: `${name} Live Showdown`, status: 'Ongoing', type, maxPlayers: seats, entryFee: new Double(25), prizePool: small ? 150 : 1000, perKill: small ? 5 : 12, dayOffset: 0, time: '09:00', version: 'FPP', booked: range(1, small ? 8 : 14) },
    { idSuffix: '301', title: `${name} Grand Final`, status: 'Completed', type, maxPlayers: seats, entryFee: new Double(30), prizePool: small ? 200 : 1500, perKill: small ? 8 : 15, dayOffset: -1, time: '20:00', version: 'TPP', booked: range(1, small ? 8 : 16) },
  ];
  // A full one in a small mode shows the "Completed" button.
  if (mode.map === 'Clash squad') list.push({ idSuffix: '103', title: 'Clash Squad Rush', status: 'Upcoming', type: 'Squad', maxPlayers: 8, entryFee: new Double(10), prizePool: 60, perKill: 2, dayOffset: 1, time: '21:15', version: 'TPP', booked: range(1, 8) });
  return list;
}

function dateText(now: Date, dayOffset: number): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset);
  return `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
}

function seedTournaments({ store }: Services, now: Date): void {
  const bookedAt = Timestamp.fromDate(now);
  for (const mode of GAME_MODES) {
    for (const demo of tournamentsOf(mode)) {
      const tournamentId = `${ID_PREFIX[mode.map]}${demo.idSuffix}`;
      const tournament: DocumentData = {
        tournamentId,
        title: demo.title,
        status: demo.status,
        map: mode.map,
        type: demo.type,
        version: demo.version,
        date: dateText(now, demo.dayOffset),
        time: demo.time,
        maxPlayers: demo.maxPlayers,
        entryFee: demo.entryFee,
        prizePool: demo.prizePool,
        perKill: demo.perKill,
        createdAt: bookedAt,
      };
      const writes: WriteOperation[] = [{ kind: 'set', path: `tournaments/${tournamentId}`, fields: tournament, merge: false }];
      demo.booked.forEach((slot, index) => {
        const player = DEMO_PLAYERS[index % DEMO_PLAYERS.length];
        writes.push({ kind: 'set', path: `tournamentSlots/${tournamentId}/slots/${slot}`, fields: { bookedBy: player.uid, bookedAt, type: demo.type }, merge: false });
        writes.push({
          kind: 'set',
          path: `joinTournament/${joinRecordId(tournamentId, player.uid)}`,
          fields: { tournamentId, userId: player.uid, name: player.name, email: player.email, joinedAt: bookedAt, slot: String(slot), type: demo.type, freeFireId: player.freeFireId, entryFee: new Double(Number(demo.entryFee)) },
          merge: false,
        });
      });
      store.commit(OPERATOR, writes);
    }
  }
}

/** What each demo player has left after paying their fees. */
const DEMO_BALANCE_LEFT = 100;

/** One paid, recorded and credited deposit per demo player, of their fees and what they have left. */
function seedWallets({ store }: Services, now: Date): void {
  const paidAt = Timestamp.fromDate(now);
  const writes: WriteOperation[] = [];
  DEMO_PLAYERS.forEach((player, index) => {
    const entries = store.runQuery(OPERATOR, { collectionPath: JOIN_RECORDS, filters: [{ field: 'userId', value: player.uid }] });
    const fees = entries.reduce((sum, entry) => sum + (entryFeeOf(entry.fields!.entryFee) ?? 0), 0);
    const amount = fees + DEMO_BALANCE_LEFT;
    const orderId = `ORDDEMO${String(index + 1).padStart(2, '0')}`;
    writes.push(
      { kind: 'set', path: `${PAYMENT_ORDERS}/${orderId}`, merge: false, fields: { userId: player.uid, amount: new Double(amount), status: 'Paid', recorded: true, checks: 0, createdAt: paidAt, paidAt } },
      depositRecordWrite({ uid: player.uid, name: player.name, email: player.email }, orderId, amount, paidAt),
      upsertWallet({ uid: player.uid, stored: null, balance: DEMO_BALANCE_LEFT, email: player.email, fields: { name: player.name, processedOrders: [orderId] } }),
    );
  });
  store.commit(OPERATOR, writes);
}

// The winnings come last: they are paid into the wallets the deposits made.
export const DEMO_SEED_STEPS: DemoSeedStep[] = [{ name: 'tournaments', run: seedTournaments }, MATCH_CONTENT_STEP, { name: 'wallets', run: seedWallets }, PAYOUT_CONTENT_STEP];

/** Seeds a store that holds no document yet; tells whether it did. */
export function seedDemoContentOnFirstStart(services: Services, now = new Date()): boolean {
  if (services.settings.mode !== 'demo' || !services.store.isEmpty()) return false;
  for (const step of DEMO_SEED_STEPS) step.run(services, now);
  return true;
}

/*
 * Lets many clients run read-then-write transactions on the same documents at once and checks that
 * the stored result is one that running them one after another could give. The helpers build the
 * contending transactions and sort their results into returned values and spent retries; the tests
 * then compare those counts with what the store holds. The tests share one backend but use
 * separate accounts, so they do not disturb each other's balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { doc, getDoc, getDocs, collection, runTransaction, type Firestore } from '../../src/platform/document_store/document_api';
import { StoreError } from '../../src/shared/store_wire';
import { arrayUnion, Double, serverTimestamp } from '../../src/shared/wire_values';
import { readArray, readDouble, readStrictText } from '../../src/shared/field_readers';
import { playerDevices, tokenClient } from './store_fixtures';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

/**
 * The booking transaction: a slot is free when missing or its bookedBy is
 * empty. The rules let a seat be booked only with its join record (the
 * tournament is free, so no debit goes with it).
 */
function bookSlot(db: Firestore, tournamentId: string, slot: string, uid: string): Promise<boolean> {
  // The callback can run more than once, as a conflicting commit makes the transaction start over.
  // It therefore reads the slot afresh on each run and keeps nothing outside itself.
  return runTransaction(db, async (transaction) => {
    const ref = doc(db, 'tournamentSlots', tournamentId, 'slots', slot);
    const snapshot = await transaction.get(ref);
    // A missing document reads as the default empty text and so counts as free. Returning false
    // here leaves the transaction without writes: the loser of a race runs again, sees the
    // winner's uid and ends at this line.
    if (readStrictText(snapshot.data(), 'bookedBy', '') !== '') return false;
    transaction.set(ref, { bookedBy: uid, bookedAt: serverTimestamp(), type: 'Squad' });
    // Goes in the same commit as the slot, so neither record can exist without the other.
    transaction.set(doc(db, 'joinTournament', `${tournamentId}_${uid}`), {
      tournamentId,
      userId: uid,
      name: 'Racer',
      email: '',
      joinedAt: serverTimestamp(),
      slot,
      type: 'Squad',
      freeFireId: 'racer',
      entryFee: new Double(0),
    });
    return true;
  });
}

// A read-modify-write of a number in the player's own document: the shape of
// every balance change, on a document the rules let the player change freely.
function changeBalance(db: Firestore, uid: string, amount: number): Promise<void> {
  // The new balance is computed from the one read, so an unnoticed write in between would be lost.
  // If +7 and -3 both read 1000, the result would be 1007 or 997; with the later one retried it is
  // 1004.
  return runTransaction(db, async (transaction) => {
    const ref = doc(db, 'users', uid);
    const balance = readDouble((await transaction.get(ref)).data(), 'balance', 0);
    transaction.set(ref, { balance: new Double(balance + amount), updatedAt: serverTimestamp() }, { merge: true });
  });
}

/** Settles every promise and counts the outcomes; any failure other than a spent transaction is thrown. */
async function outcomes<T>(runs: Promise<T>[]): Promise<{ values: T[]; aborted: number }> {
  // Waits for all runs, failed ones included, so none is still writing when the caller inspects
  // the store. Values keep the order of the runs, but an aborted run leaves no gap, so indexes
  // match the runs only when aborted is 0.
  const settled = await Promise.allSettled(runs);
  const values: T[] = [];
  let aborted = 0;
  for (const result of settled) {
    if (result.status === 'fulfilled') values.push(result.value);
    else if (result.reason instanceof StoreError && result.reason.code === 'aborted') aborted++;
    else throw result.reason;
  }
  return { values, aborted };
}

describe('transactions racing on their own connections', () => {
  it('200 players racing for the 48 slots of a squad tournament: 48 book, each slot once, 152 are refused', async () => {
    // Committed as operator, because the rules refuse players a write to tournaments.
    server.backend.services.store.commit({ kind: 'operator' }, [
      { kind: 'set', path: 'tournaments/T48', fields: { tournamentId: 'T48', status: 'Upcoming', type: 'Squad', maxPlayers: 48, entryFee: 0 }, merge: false },
    ]);
    const devices = await playerDevices(server, Array.from({ length: 200 }, (_, i) => `racer${i}@example.com`));
    // The step of 7 used below shares no factor with 48, so 48 players in a row hit 48 different
    // slots: index 0, 7, 14 and so on, with player 7 wrapping to 49 % 48 = 1. With 200 players, 8
    // slots have five contenders and 40 have four, so no slot is left untried.
    const slots = Array.from({ length: 48 }, (_, i) => String(i + 1));
    // Each player goes for a slot of their own choosing; several aim at each slot.
    const runs = devices.map((device, i) => bookSlot(device.firestore, 'T48', slots[(i * 7) % 48], device.uid));
    const { values, aborted } = await outcomes(runs);
    // Needed for more than the count: winners are found further down by pairing values[i] with
    // devices[i], which an aborted run would shift.
    expect(aborted).toBe(0);
    expect(values.filter(Boolean)).toHaveLength(48);
    expect(values.filter((booked) => !booked)).toHaveLength(152);

    const booked = await getDocs(collection(devices[0].firestore, 'tournamentSlots', 'T48', 'slots'));
    expect(booked.docs.map((d) => d.id).sort()).toEqual([...slots].sort());
    // Compares the players who were told they won with the names in the slots, so a booking
    // overwritten by a second player would show up even though the count is still 48.
    const winners = new Set(devices.filter((_, i) => values[i]).map((device) => device.uid));
    expect(new Set(booked.docs.map((d) => d.get('bookedBy')))).toEqual(winners);
    for (const device of devices) device.close();
  });

  it('100 credits and 100 debits of one balance at once leave the exact balance; a transaction out of attempts fails cleanly and changes nothing', async () => {
    const [owner] = await playerDevices(server, ['wallet@example.com']);
    const token = (await server.backend.services.auth.signIn('wallet@example.com', 'secret1', 'test')).token;
    await changeBalance(owner.firestore, owner.uid, 1000);
    // All 200 clients act for the one account, so each transaction contends for the same document.
    const devices = Array.from({ length: 200 }, () => tokenClient(server.url, token, owner.uid));
    const credits = devices.slice(0, 100).map((device) => changeBalance(device.firestore, owner.uid, 7));
    const debits = devices.slice(100).map((device) => changeBalance(device.firestore, owner.uid, -3));
    const [credited, debited] = await Promise.all([outcomes(credits), outcomes(debits)]);

    const balance = readDouble((await getDoc(doc(owner.firestore, 'users', owner.uid))).data(), 'balance');
    // Runs out of attempts are allowed, so the total is worked out from those that committed. All
    // 200 give 1000 + 700 - 300 = 1400; with 98 credits and 95 debits it would be 1000 + 686 - 285
    // = 1401.
    expect(balance).toBe(1000 + 7 * credited.values.length - 3 * debited.values.length);
    expect(credited.values.length + credited.aborted + debited.values.length + debited.aborted).toBe(200);
    for (const device of [owner, ...devices]) device.close();
  });

  it('two devices crediting the same paid order at once credit it once', async () => {
    const [first] = await playerDevices(server, ['order@example.com']);
    const token = (await server.backend.services.auth.signIn('order@example.com', 'secret1', 'test')).token;
    const second = tokenClient(server.url, token, first.uid);
    const credit = (db: Firestore) =>
      runTransaction(db, async (transaction) => {
        const ref = doc(db, 'users', first.uid);
        const account = (await transaction.get(ref)).data();
        // Check and credit belong to one transaction. The device that loses the race reads again,
        // now finds ORD42 and returns false without a second credit.
        if (readArray(account, 'processedOrders').includes('ORD42')) return false;
        transaction.set(ref, { balance: new Double(readDouble(account, 'balance') + 250), processedOrders: arrayUnion('ORD42') }, { merge: true });
        return true;
      });
    const results = await Promise.all([credit(first.firestore), credit(second.firestore)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const account = (await getDoc(doc(first.firestore, 'users', first.uid))).data();
    expect(account).toMatchObject({ balance: new Double(250), processedOrders: ['ORD42'] });
    first.close();
    second.close();
  });
});

// Figures of the match's end: the leaderboard's weekly board over 100,000
// winners records, from the chip tap to the list shown in Chromium against
// the real backend; and the time from an operator posting the room of a
// 48-seat tournament until every entrant's badge count has risen, each
// entrant a client of its own counting as the home shell counts.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import { systemClock } from '../src/shared/clock';
import { createFirestore, onSnapshot } from '../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../src/platform/document_store/local_document_store';
import type { WriteOperation } from '../src/shared/store_wire';
import { Double, Timestamp } from '../src/shared/wire_values';
import { countRoomNoticeEntries, roomNotices } from '../src/app/model/room_details';
import type { AuthService } from '../src/server/auth/auth_service';
import type { DocumentStore } from '../src/server/store/document_store';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../test/helpers/backend';
import { findChromium } from '../test/journeys/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RECORDS = 100_000;
const PLAYERS_ON_BOARD = 5_000;
const SEATS = 48;
const TAPS = 5;
const POSTS = 3;
const OPERATOR = { kind: 'operator' } as const;
const DAY_MS = 86_400_000;
const PASSWORD = 'bench-secret-1';

/**
 * Sorts a copy and takes the middle entry: index 2 of the five taps, index 1 of the three posts.
 * An even count would give the upper of the two middle values, not their mean.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each slice is a commit of its own, so a long list is not written atomically: 1,200 writes become
 * commits of 500, 500 and 200. An empty list commits nothing.
 */
function commitInBatches(store: DocumentStore, writes: WriteOperation[]): void {
  for (let start = 0; start < writes.length; start += 500) store.commit(OPERATOR, writes.slice(start, start + 500));
}

/** A verified account with a `users` document, signed in through the backend's Google stand-in. */
async function player(auth: AuthService, store: DocumentStore, email: string, name: string): Promise<{ uid: string; token: string }> {
  // The sign-in yields the uid that the document's path needs, so it comes before the commit.
  const { user, token } = await auth.signInWithGoogle(auth.googleStandIn!.issue(email, name).idToken);
  store.commit(OPERATOR, [{ kind: 'set', path: `users/${user.uid}`, merge: false, fields: { name, surname: '', phone: '+919876543210', email, userType: 'Customer' } }]);
  return { uid: user.uid, token };
}

/**
 * Seeds the records, signs a reader in through the login form, then switches the board from Daily
 * to Weekly TAPS times and returns the median.
 */
async function weeklyBoardMs(backend: TestBackend): Promise<number> {
  const { store, auth } = backend.backend.services;
  const now = Date.now();
  const writes: WriteOperation[] = [];
  for (let i = 0; i < RECORDS; i++) {
    // Records go round the players, so each of the 5,000 names gets 20 of them: records 3 and
    // 5,003 both belong to Player 3.
    const who = i % PLAYERS_ON_BOARD;
    // Record 100, for example, is rank 5 of BT2 with 4 kills and a winning amount of 200. Record 0
    // is the newest and each later one is about 5.3 minutes older, which puts some 1,918 records
    // in the last seven days.
    writes.push({
      kind: 'set',
      path: `winners/bench-${i}`,
      merge: false,
      fields: {
        tournamentId: `BT${Math.floor(i / 48)}`,
        rank: (i % 48) + 1,
        name: `Player ${who}`,
        email: `player${who}@example.com`,
        freeFireId: `FF${who}`,
        kills: i % 12,
        winningAmount: (i * 37) % 500,
        // A year of results, spread evenly.
        declaredAt: Timestamp.fromMillis(now - (i / RECORDS) * 365 * DAY_MS),
      },
    });
  }
  commitInBatches(store, writes);

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: backend.url });
    const page = await context.newPage();
    await page.goto('/');
    // A password of its own for the browser's sign-in.
    const signedUp = await auth.signUp('board-reader@example.com', PASSWORD);
    await auth.sendEmailVerification(signedUp.token);
    // The code is taken from the mail's link and applied directly, so the browser never has to
    // open the link. The address must be verified under the same account that the form signs in
    // with below.
    const link = backend.backend.services.mail.listOutbox({ to: 'board-reader@example.com' })[0].links[0];
    auth.applyEmailVerification(new URL(link).searchParams.get('oobCode')!);
    store.commit(OPERATOR, [{ kind: 'set', path: `users/${signedUp.user.uid}`, merge: false, fields: { name: 'Reader', email: 'board-reader@example.com' } }]);
    await page.getByLabel('Email').fill('board-reader@example.com');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('tab', { name: 'WINNERS' }).click();
    await page.getByRole('list', { name: 'Winners' }).waitFor({ timeout: 60_000 });

    const times: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      // Going back to Daily makes every Weekly tap a real change of board. The wait below lets the
      // Daily list finish loading, so its work does not run into the measured time.
      await page.getByRole('button', { name: 'Daily' }).click();
      await page.waitForSelector('section[aria-label="Top Winners"][aria-busy="false"] ol[aria-label="Winners"]');
      // Measured in the page: from the tap to the frame that shows the weekly list.
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const chip = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Weekly')!;
              // The clock starts inside the page, so the messages between this process and the
              // browser are not counted.
              const start = performance.now();
              const observer = new MutationObserver(() => {
                const board = document.querySelector('section[aria-label="Top Winners"]');
                // All three must hold: the chip is pressed, the board is no longer busy and it has
                // at least one row. A pressed chip alone could still stand beside the previous
                // list.
                if (chip.getAttribute('aria-pressed') !== 'true' || board?.getAttribute('aria-busy') !== 'false' || !board.querySelector('ol li')) return;
                // Disconnecting first keeps later changes to the page from scheduling a second
                // answer.
                observer.disconnect();
                // The callback runs as the browser prepares its next frame, so the figure includes
                // the wait for that frame and not just the change to the document.
                requestAnimationFrame(() => resolve(performance.now() - start));
              });
              // Attributes are watched because the pressed and busy states change without adding
              // nodes. Observing starts before the click, so no change that the click causes is
              // missed.
              observer.observe(document.body, { subtree: true, childList: true, attributes: true });
              chip.click();
            }),
        ),
      );
    }
    await context.close();
    return median(times);
  } finally {
    await browser.close();
  }
}

/**
 * Keeps one client per entrant open for all posts. Each post gets a new tournament that every
 * entrant has joined, and its time runs from the request to the last device whose count rises.
 */
async function roomPostToBadgeMs(backend: TestBackend): Promise<number> {
  const { store, auth } = backend.backend.services;
  const entrants = await Promise.all(Array.from({ length: SEATS }, (_, i) => player(auth, store, `seat${i + 1}@example.com`, `Seat ${i + 1}`)));
  const devices = entrants.map(({ token }) => {
    const port = new LocalDocumentStore({
      baseUrl: backend.url,
      session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      clock: systemClock,
    });
    return { port, firestore: createFirestore(port) };
  });
  const times: number[] = [];
  try {
    for (let post = 0; post < POSTS; post++) {
      const tournamentId = `B48-${post}`;
      // The tournament and its 48 entries make 49 writes, which fit one batch, so they appear in a
      // single commit.
      commitInBatches(store, [
        { kind: 'set', path: `tournaments/${tournamentId}`, merge: false, fields: { tournamentId, status: 'Ongoing', maxPlayers: SEATS, entryFee: new Double(20) } },
        ...entrants.map(({ uid }, seat): WriteOperation => ({
          kind: 'set',
          path: `joinTournament/${tournamentId}_${uid}`,
          merge: false,
          fields: { tournamentId, userId: uid, name: `Seat ${seat + 1}`, email: `seat${seat + 1}@example.com`, slot: String(seat + 1), type: 'Solo', freeFireId: `S${seat}`, entryFee: new Double(20) },
        })),
      ]);
      // Each device counts its entries as the shell's badge does; the post has risen it once it reaches post + 1.
      let risen = 0;
      // Set only once every listener has had its first snapshot. The counts rise after the post,
      // so the subtraction below finds the real start time.
      let postedAt = 0;
      const allRisen = new Promise<number>((resolve) => {
        const counted = new Array<boolean>(SEATS).fill(false);
        const ready: Promise<void>[] = [];
        const stops = devices.map(({ firestore }, seat) => {
          let first: () => void;
          // The promise runs its function at once, so first is assigned before the listener can
          // call it. Later snapshots call it again without effect.
          ready.push(new Promise((done) => (first = done)));
          return onSnapshot(roomNotices(firestore), (snapshot) => {
            first();
            const count = countRoomNoticeEntries(snapshot.docs.map((d) => d.data()), `seat${seat + 1}@example.com`, `seat ${seat + 1}`);
            // Entries of earlier tournaments stay counted, so the third post, with post at 2,
            // needs a count of 3. The flag keeps a device with several snapshots from being
            // counted twice.
            if (count > post && !counted[seat]) {
              counted[seat] = true;
              if (++risen === SEATS) {
                // Ends this post's listeners before the next post adds its own on the same
                // clients, which stay open until the finally block.
                stops.forEach((stop) => stop());
                resolve(performance.now() - postedAt);
              }
            }
          });
        });
        // Posting waits for all 48 first snapshots, so the time to set up the listeners stays out
        // of the figure.
        void Promise.all(ready).then(async () => {
          // Taken before the request is sent, so the figure covers the operator's call as well as
          // the delivery.
          postedAt = performance.now();
          const response = await fetch(`${backend.url}/api/operator/post-room`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
            body: JSON.stringify({ tournamentId, roomId: '4839201', roomPassword: `pw-${post}` }),
          });
          if (!response.ok) throw new Error(`post-room answered ${response.status}`);
        });
      });
      // Awaited inside the loop, so one post has reached every device before the next tournament
      // is written.
      times.push(await allRisen);
    }
  } finally {
    for (const { port } of devices) port.close();
  }
  return median(times);
}

export async function run(): Promise<Record<string, number>> {
  // Builds the app only when its index page is absent; an existing build is used as it is, even if
  // the sources have changed since.
  if (!fs.existsSync(path.join(DIST, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const backend = await startBackend({ KORVANA_APP_DIR: DIST });
  try {
    // The two measurements share one backend and run in turn, so the badge figure is taken with
    // the 100,000 winners records already stored.
    const weekly = await weeklyBoardMs(backend);
    const badges = await roomPostToBadgeMs(backend);
    return {
      'leaderboard.records': RECORDS,
      'leaderboard.weekly_ms': weekly,
      'notifications.room_post_to_badge_ms': badges,
    };
  } finally {
    await backend.stop();
  }
}

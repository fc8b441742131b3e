// Figures of the wallet: how long a paid deposit takes to reach the balance a
// player sees (from the payment stand-in marking the order paid, through the
// deposit page's real two-second poll, the record, the wallet tab's credit and
// the live balance), and how many distinct paid orders the real crediting
// transaction credits per second for 20 players at once.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { creditDeposit, saveDepositRecord } from '../src/app/screens/deposit_records';
import { depositRecord, operatorCall, paidOrder, signedInPlayer, type Player } from '../test/wallet/wallet_fixtures';
import { startBackend, type TestBackend } from '../test/helpers/backend';
import { findChromium } from '../test/journeys/chromium';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DEPOSIT_RUNS = 7;
const CREDIT_PLAYERS = 20;
const ORDERS_PER_PLAYER = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function paidToBalanceMs(): Promise<number> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const backend = await startBackend({ KORVANA_APP_DIR: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const player = await signedInPlayer(backend, 'bench.deposit@example.com', 'Bench');
    player.platform.close();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, baseURL: backend.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Email').fill(player.email);
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('tab', { name: 'WALLET' }).click();

    const times: number[] = [];
    for (let run = 1; run <= DEPOSIT_RUNS; run++) {
      await page.getByRole('button', { name: 'Upi Pay, ₹ 100', exact: true }).click();
      const frame = page.locator('iframe[title="Payment page"]');
      await frame.waitFor();
      const orderId = (await frame.getAttribute('src'))!.split('/').pop()!;
      // The moment varies against the poll's ticks from run to run, as it does for players.
      await page.waitForTimeout(137 * run);
      const shown = String(100 * run);
      const start = performance.now();
      await operatorCall(backend, 'payment-stand-in/settle', { orderId, result: 'paid' });
      // The shell below the deposit page keeps its wallet tab alive: its balance changes as soon as the credit lands.
      await page.waitForFunction((text) => [...document.querySelectorAll('[aria-label="Wallet balance"] span')].some((span) => span.textContent === text), shown, { polling: 'raf', timeout: 20_000 });
      times.push(performance.now() - start);
      await page.waitForURL('**/wallet');
      await page.getByRole('tab', { name: 'WALLET', selected: true }).waitFor();
    }
    await context.close();
    return median(times);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function creditsPerSecond(): Promise<number> {
  const backend: TestBackend = await startBackend();
  try {
    const players: Player[] = [];
    for (let i = 0; i < CREDIT_PLAYERS; i++) players.push(await signedInPlayer(backend, `bench.credit${i}@example.com`, `Player ${i}`));
    const records = new Map<Player, ReturnType<typeof depositRecord>[]>();
    await Promise.all(
      players.map(async (player) => {
        const list = [];
        for (let n = 0; n < ORDERS_PER_PLAYER; n++) {
          const orderId = await paidOrder(backend, player, 20 + n);
          await saveDepositRecord(player.platform.firestore, player, orderId, 20 + n, new Date());
          list.push(depositRecord(player, orderId, 20 + n));
        }
        records.set(player, list);
      }),
    );
    const start = performance.now();
    // Each player's wallet tab credits its new records as they come; the players credit side by side.
    await Promise.all(
      players.map(async (player) => {
        for (const record of records.get(player)!) await creditDeposit(player.platform.firestore, { uid: player.uid, name: player.name, email: player.email }, record);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    for (const player of players) player.platform.close();
    return (CREDIT_PLAYERS * ORDERS_PER_PLAYER) / seconds;
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<Record<string, number>> {
  return {
    'wallet.paid_to_balance_ms': await paidToBalanceMs(),
    'wallet.credits_per_s': await creditsPerSecond(),
  };
}

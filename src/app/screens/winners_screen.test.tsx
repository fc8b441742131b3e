// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, type WriteData } from '../../shared/wire_values';
import { operatorWrite, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';
import { WinnersScreen } from './winners_screen';

/**
 * These tests check which winner records the leaderboard counts for a day, a calendar week and a
 * month, and how it sums and orders them. Each case writes records straight into the backend's
 * store, opens the board on a device set to a chosen moment, and reads back the rows as plain
 * text. Records are written before the board opens unless the case is about reloading, and the
 * store is emptied of winners before each test.
 */
const fixture = useScreenFixture();
// Local times, so the cases read the same in every time zone.
const local = (month: number, day: number, hour: number, minute = 0, year = 2026) => new Date(year, month - 1, day, hour, minute);
/**
 * Numbers the record ids (w1, w2 and so on) across all tests, so no record overwrites another.
 */
let records = 0;

// The backend's store outlives a single test, so winners left by one case would otherwise be
// summed into the next.
beforeEach(() => {
  const store = fixture.backend.backend.services.store;
  const all = store.runQuery({ kind: 'operator' }, { collectionPath: 'winners', filters: [] });
  if (all.length > 0) store.commit({ kind: 'operator' }, all.map((record) => ({ kind: 'delete', path: record.path })));
});

/**
 * The amount is typed unknown so that a case can store a wrong type on purpose. A null date leaves
 * declaredAt out altogether instead of storing null.
 */
async function declared(when: Date | null, email: string, name: string, winningAmount: unknown, extra: WriteData = {}): Promise<void> {
  await operatorWrite(fixture.backend, `winners/w${++records}`, {
    tournamentId: 'T1',
    rank: 1,
    name,
    email,
    winningAmount: winningAmount as never,
    ...(when ? { declaredAt: Timestamp.fromDate(when) } : {}),
    ...extra,
  });
}

/** The tab as the shell shows it, on a device whose clock reads `now`. */
async function openBoard(now: Date): Promise<TestApp> {
  // The clock is moved by the difference to the wanted moment, and before rendering, so that the
  // board's first load already uses that date.
  const { app, session } = await fixture.signedInApp();
  app.advance(now.getTime() - app.clock.now());
  app.renderScreen(<WinnersScreen session={session} />);
  await waitFor(() => expect(screen.getByRole('region', { name: 'Top Winners' })).toHaveAttribute('aria-busy', 'false'));
  return app;
}

/**
 * Gives position, name, e-mail and amount for each row, or an empty list when the board shows
 * none. It relies on the order of the row's child elements, so a layout change there has to be
 * followed here.
 */
function rows(): string[][] {
  const list = screen.queryByRole('list', { name: 'Winners' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((row) => {
      const [position, texts, amount] = [...row.firstElementChild!.children];
      return [position.textContent!, texts.children[0].textContent!, texts.children[1].textContent!, amount.textContent!];
    });
}

/**
 * Waits for the chip to be pressed and then for loading to end, so the rows read next belong to
 * the new choice.
 */
async function tap(label: string): Promise<void> {
  act(() => screen.getByRole('button', { name: label }).click());
  await waitFor(() => expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true'));
  await waitFor(() => expect(screen.getByRole('region', { name: 'Top Winners' })).toHaveAttribute('aria-busy', 'false'));
}

const leader = () => screen.queryByRole('region', { name: 'Leader' })?.textContent ?? null;

describe('the leaderboard', () => {
  it("daily: today's winnings summed per e-mail, the first name kept, highest first; a later hour today counts, yesterday does not", async () => {
    const wednesday = local(12, 23, 15);
    await declared(local(12, 23, 9), 'meera@example.com', 'Meera', 100);
    await declared(local(12, 23, 11), 'ravi@example.com', 'Ravi', 120);
    // Same e-mail under another name: it adds to Meera's 100 to make 150 and puts her above Ravi's
    // 120. It also lies seven hours ahead of the device's clock, so the day is not cut off at the
    // present moment.
    await declared(local(12, 23, 22), 'meera@example.com', 'Meera K', 50);
    // One minute before midnight; if counted, it would lift Ravi to 1120 and first place.
    await declared(local(12, 22, 23, 59), 'ravi@example.com', 'Ravi', 1000);
    await openBoard(wednesday);
    expect(rows()).toEqual([
      ['1', 'Meera', 'meera@example.com', '₹ 150'],
      ['2', 'Ravi', 'ravi@example.com', '₹ 120'],
    ]);
    expect(leader()).toBe('Meera₹ 150');
  });

  it('weekly on a Wednesday afternoon: the calendar week, from Monday morning to Sunday evening', async () => {
    await declared(local(12, 21, 10), 'monday-morning@example.com', 'Monday morning', 10);
    await declared(local(12, 27, 21), 'sunday-evening@example.com', 'Sunday evening', 20);
    // This record and the next sit just outside the week of 21 to 27 December: half an hour before
    // it begins, and exactly at the midnight that ends it.
    await declared(local(12, 20, 23, 30), 'last-sunday@example.com', 'Last Sunday', 30);
    await declared(local(12, 28, 0), 'next-monday@example.com', 'Next Monday', 40);
    await openBoard(local(12, 23, 15));
    // The board opens on the daily view, and none of the four records falls on the 23rd.
    expect(rows()).toEqual([]);
    expect(screen.getByText('No winners found')).toBeVisible();
    await tap('Weekly');
    expect(rows().map((row) => row[1])).toEqual(['Sunday evening', 'Monday morning']);
  });

  it("weekly on a Monday afternoon: that morning's winners count", async () => {
    // Eight hours before the device's time on the week's first day: a week counted from Monday at
    // the current hour, not from midnight, would miss it.
    await declared(local(12, 21, 8), 'early@example.com', 'Early', 70);
    await openBoard(local(12, 21, 16));
    await tap('Weekly');
    expect(rows()).toEqual([['1', 'Early', 'early@example.com', '₹ 70']]);
  });

  it('monthly on the 1st: only the new month', async () => {
    await declared(local(1, 1, 0, 5, 2027), 'new@example.com', 'New Year', 500);
    // Only ten minutes older than the other record, but in the previous month and year; its 900
    // would lead the board if it counted.
    await declared(local(12, 31, 23, 55), 'old@example.com', 'Old Year', 900);
    await openBoard(local(1, 1, 9, 0, 2027));
    await tap('Monthly');
    expect(rows()).toEqual([['1', 'New Year', 'new@example.com', '₹ 500']]);
    await tap('Daily');
    expect(rows().map((row) => row[1])).toEqual(['New Year']);
  });

  it('a record without declaredAt or with an amount that is not an integer is left out, and the rest still show', async () => {
    await declared(local(12, 23, 9), 'meera@example.com', 'Meera', 100);
    await declared(null, 'ravi@example.com', 'Ravi', 300);
    // Stored as a double, so it is left out although its value is whole. Ravi's other record has
    // no date, so he gets no row at all.
    await declared(local(12, 23, 10), 'ravi@example.com', 'Ravi', new Double(50));
    await declared(local(12, 23, 11), 'kabir@example.com', 'Kabir', '75');
    await openBoard(local(12, 23, 15));
    expect(rows()).toEqual([['1', 'Meera', 'meera@example.com', '₹ 100']]);
  });

  it('the game chip is always chosen and reloads the board', async () => {
    await openBoard(local(12, 23, 15));
    expect(screen.getByRole('button', { name: 'Free Fire Max' })).toHaveAttribute('aria-pressed', 'true');
    // Written after the board has loaded; it appears only once the chip is tapped.
    await declared(local(12, 23, 12), 'late@example.com', 'Late', 5);
    expect(rows()).toEqual([]);
    await tap('Free Fire Max');
    // The chip was pressed already, so the wait for that state in the tap helper proves nothing
    // here, and the rows are polled until the reload shows.
    await waitFor(() => expect(rows()).toEqual([['1', 'Late', 'late@example.com', '₹ 5']]));
  });
});

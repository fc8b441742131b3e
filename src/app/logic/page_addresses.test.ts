/*
 * Pins the address table in both directions: a path must parse to its page, and that page must
 * print the very same path, so changing only one of addressOf and pathOf fails here. A second
 * table holds paths that must give null, and the last cases cover a slash at the end and what is
 * put back under a page opened straight from its address.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, pagesBelow, pathOf, tabBelow, type PageAddress } from './page_addresses';

describe('page addresses', () => {
  // "T%2F1" comes back as the id "T/1" because the path is split at its slashes before each part
  // is decoded; decoding first would turn the id into two parts.
  it.each<[string, PageAddress]>([
    ['/', { page: 'shell', tab: 0 }],
    ['/earn', { page: 'shell', tab: 1 }],
    ['/winners', { page: 'shell', tab: 2 }],
    ['/wallet', { page: 'shell', tab: 3 }],
    ['/login', { page: 'login' }],
    ['/register', { page: 'register' }],
    ['/login/forgot-password', { page: 'forgotPassword' }],
    ['/mode/Lone%20Wolf%202.O', { page: 'mode', title: 'Lone Wolf 2.O' }],
    ['/tournament/T%2F1', { page: 'tournament', tournamentId: 'T/1' }],
    ['/tournament/T1/join', { page: 'join', tournamentId: 'T1' }],
    ['/tournament/T1/join/12', { page: 'joinConfirm', tournamentId: 'T1', slot: '12' }],
    ['/tournament/T1/result', { page: 'result', tournamentId: 'T1' }],
    ['/notifications', { page: 'notifications' }],
    ['/profile', { page: 'profile' }],
    ['/wallet/overview', { page: 'walletOverview' }],
    ['/wallet/deposit/20', { page: 'deposit', amount: 20 }],
    ['/wallet/deposit/20/ORD1767312000000', { page: 'deposit', amount: 20, orderId: 'ORD1767312000000' }],
    ['/wallet/deposit/20/ORD1767312000000/pay', { page: 'depositPayment', amount: 20, orderId: 'ORD1767312000000' }],
    ['/wallet/withdraw', { page: 'withdraw' }],
    ['/wallet/withdraw/history', { page: 'withdrawHistory' }],
    ['/wallet/history', { page: 'walletHistory' }],
    ['/payment', { page: 'payment' }],
    ['/payment/150.5', { page: 'paymentStart', amount: 150.5 }],
  ])('%s is the page %o, both ways', (path, address) => {
    expect(addressOf(path)).toEqual(address);
    // Holds only for paths in the form pathOf prints: "/wallet/deposit/20.0" also parses to the
    // amount 20, but prints as "/wallet/deposit/20".
    expect(pathOf(address)).toBe(path);
  });

  // The rows fail at different steps: "-20" does not fit the amount pattern, while "0" fits it and
  // is dropped for not being above 0; the broken escape makes decodeURIComponent throw, which
  // addressOf turns into null.
  it.each([
    ['an unknown page', '/elsewhere'],
    ['a mode that does not exist', '/mode/Full%20map'],
    ['a seat that is no number', '/tournament/T1/join/abc'],
    ['seat 0', '/tournament/T1/join/0'],
    ['a negative deposit', '/wallet/deposit/-20'],
    ['a deposit of nothing', '/wallet/deposit/0'],
    ['an amount in words', '/payment/lots'],
    ['an empty part', '/tournament//join'],
    ['a broken escape', '/tournament/%E0%A4%A'],
    ['a page below a page that has none', '/profile/edit'],
  ])('%s is no page: %s', (_case, path) => {
    expect(addressOf(path)).toBeNull();
  });

  it('a slash at the end names the same page', () => {
    // Without the trimming, the slash would leave an empty last part, and an empty part makes the
    // whole path null.
    expect(addressOf('/wallet/withdraw/')).toEqual({ page: 'withdraw' });
  });

  it('an opened page lies over the tab it is reached from, above the pages that lead to it', () => {
    expect(tabBelow({ page: 'withdraw' })).toBe(3);
    expect(tabBelow({ page: 'join', tournamentId: 'T1' })).toBe(0);
    expect(pagesBelow({ page: 'joinConfirm', tournamentId: 'T1', slot: '3' })).toEqual([{ page: 'join', tournamentId: 'T1' }]);
    expect(pagesBelow({ page: 'tournament', tournamentId: 'T1' })).toEqual([]);
    // The deposit page of the order opens its payment page itself.
    expect(pagesBelow({ page: 'depositPayment', amount: 20, orderId: 'ORD1' })).toEqual([]);
  });
});

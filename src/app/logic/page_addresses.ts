// Every page the player can reach, as an address: what the browser shows and
// keeps in its history, and what a reload, a bookmark or an opened link
// brings back. Pure, so that the route table, the service worker and the
// tests read the same table.
import { gameModeByTitle } from '../../shared/game_modes';

/** The home shell's tabs by `selectedBottomIndex`: 0 home, 1 earn, 2 winners, 3 wallet. */
export type ShellTab = 0 | 1 | 2 | 3;

export type PageAddress =
  | { page: 'shell'; tab: ShellTab }
  | { page: 'login' }
  | { page: 'register' }
  | { page: 'forgotPassword' }
  | { page: 'mode'; title: string }
  | { page: 'tournament'; tournamentId: string }
  | { page: 'join'; tournamentId: string }
  | { page: 'joinConfirm'; tournamentId: string; slot: string }
  | { page: 'result'; tournamentId: string }
  | { page: 'notifications' }
  | { page: 'profile' }
  | { page: 'walletOverview' }
  | { page: 'deposit'; amount: number; orderId?: string }
  | { page: 'depositPayment'; amount: number; orderId: string }
  | { page: 'withdraw' }
  | { page: 'withdrawHistory' }
  | { page: 'walletHistory' }
  | { page: 'payment' }
  | { page: 'paymentStart'; amount: number };

export type PageName = PageAddress['page'];
export type AddressOf<P extends PageName> = Extract<PageAddress, { page: P }>;

const TAB_PATHS: Record<ShellTab, string> = { 0: '/', 1: '/earn', 2: '/winners', 3: '/wallet' };

const part = (text: string) => encodeURIComponent(text);

export function pathOf(address: PageAddress): string {
  switch (address.page) {
    case 'shell':
      return TAB_PATHS[address.tab];
    case 'login':
      return '/login';
    case 'register':
      return '/register';
    case 'forgotPassword':
      return '/login/forgot-password';
    case 'mode':
      return `/mode/${part(address.title)}`;
    case 'tournament':
      return `/tournament/${part(address.tournamentId)}`;
    case 'join':
      return `/tournament/${part(address.tournamentId)}/join`;
    case 'joinConfirm':
      return `/tournament/${part(address.tournamentId)}/join/${part(address.slot)}`;
    case 'result':
      return `/tournament/${part(address.tournamentId)}/result`;
    case 'notifications':
      return '/notifications';
    case 'profile':
      return '/profile';
    case 'walletOverview':
      return '/wallet/overview';
    case 'deposit':
      return address.orderId ? `/wallet/deposit/${address.amount}/${part(address.orderId)}` : `/wallet/deposit/${address.amount}`;
    case 'depositPayment':
      return `/wallet/deposit/${address.amount}/${part(address.orderId)}/pay`;
    case 'withdraw':
      return '/wallet/withdraw';
    case 'withdrawHistory':
      return '/wallet/withdraw/history';
    case 'walletHistory':
      return '/wallet/history';
    case 'payment':
      return '/payment';
    case 'paymentStart':
      return `/payment/${address.amount}`;
  }
}

/** An amount in an address: a positive number of rupees, at most paise. */
function amountIn(text: string): number | null {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return null;
  const amount = Number(text);
  return amount > 0 ? amount : null;
}

/** The page at `path`; null for a path that is no page of the app (or names one wrongly). */
export function addressOf(path: string): PageAddress | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  let parts: string[];
  try {
    parts = trimmed.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
  if (parts.some((each, index) => each === '' && !(index === 0 && parts.length === 1))) return null;
  const [first, second, third, fourth, fifth] = parts;
  const tab = (Object.entries(TAB_PATHS) as Array<[string, string]>).find(([, tabPath]) => tabPath === trimmed);
  if (tab) return { page: 'shell', tab: Number(tab[0]) as ShellTab };
  switch (parts.length) {
    case 1:
      if (first === 'login' || first === 'register' || first === 'notifications' || first === 'profile' || first === 'payment') return { page: first };
      return null;
    case 2:
      if (first === 'login' && second === 'forgot-password') return { page: 'forgotPassword' };
      if (first === 'mode') return gameModeByTitle(second) ? { page: 'mode', title: second } : null;
      if (first === 'tournament') return { page: 'tournament', tournamentId: second };
      if (first === 'wallet' && second === 'withdraw') return { page: 'withdraw' };
      if (first === 'wallet' && second === 'overview') return { page: 'walletOverview' };
      if (first === 'wallet' && second === 'history') return { page: 'walletHistory' };
      if (first === 'payment') {
        const amount = amountIn(second);
        return amount === null ? null : { page: 'paymentStart', amount };
      }
      return null;
    case 3:
      if (first === 'tournament' && third === 'join') return { page: 'join', tournamentId: second };
      if (first === 'tournament' && third === 'result') return { page: 'result', tournamentId: second };
      if (first === 'wallet' && second === 'withdraw' && third === 'history') return { page: 'withdrawHistory' };
      if (first === 'wallet' && second === 'deposit') {
        const amount = amountIn(third);
        return amount === null ? null : { page: 'deposit', amount };
      }
      return null;
    case 4:
      if (first === 'tournament' && third === 'join' && /^[1-9]\d{0,3}$/.test(fourth)) return { page: 'joinConfirm', tournamentId: second, slot: fourth };
      if (first === 'wallet' && second === 'deposit') {
        const amount = amountIn(third);
        return amount === null ? null : { page: 'deposit', amount, orderId: fourth };
      }
      return null;
    case 5:
      if (first === 'wallet' && second === 'deposit' && fifth === 'pay') {
        const amount = amountIn(third);
        return amount === null ? null : { page: 'depositPayment', amount, orderId: fourth };
      }
      return null;
    default:
      return null;
  }
}

/** Pages a player reaches before signing in; every other page waits for a sign-in. */
export function isSignedOutPage(address: PageAddress): boolean {
  return address.page === 'login' || address.page === 'register' || address.page === 'forgotPassword';
}

/** The shell's tab a page opened from an address lies above: the wallet's pages over the wallet tab. */
export function tabBelow(address: PageAddress): ShellTab {
  if (address.page === 'shell') return address.tab;
  if (address.page === 'deposit' || address.page === 'depositPayment' || address.page === 'withdraw' || address.page === 'withdrawHistory' || address.page === 'walletHistory') return 3;
  return 0;
}

/**
 * The pages a player passes on the way to `address` that an opened address
 * puts back below it, nearest last, so that back leads where it led before.
 * (A deposit's payment page is opened by its deposit page itself.)
 */
export function pagesBelow(address: PageAddress): PageAddress[] {
  switch (address.page) {
    case 'joinConfirm':
      return [{ page: 'join', tournamentId: address.tournamentId }];
    case 'paymentStart':
      return [{ page: 'payment' }];
    case 'forgotPassword':
      return [{ page: 'login' }];
    default:
      return [];
  }
}

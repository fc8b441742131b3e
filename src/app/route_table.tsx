// The one route table: each page's address and the screen that draws it.
// Screens open each other through the navigator's `open`, never by importing
// one another, so each screen's code arrives only when it is first opened.
import type { ComponentType, ReactNode } from 'react';
import type { User } from '../platform/auth/auth_api';
import type { DocumentData } from '../shared/wire_values';
import { pathOf, type PageAddress } from './logic/page_addresses';
import type { ModeScreenProps } from './screens/screen/mode_screen';
import type { PlayerDetails } from './screens/tournament/player_details';
import type { PlayerSession } from './session/player_session';
import { lazyScreen, type LazyScreen } from './toolkit/lazy_screen';
import type { PageContext, PageTable, RouteOptions } from './toolkit/navigator';

/**
 * The import sits inside an arrow function, so loading this table fetches no screen code. The
 * string is the name of the export to take from that module, so renaming a component in its own
 * file means changing it here as well.
 */
const HomePage = lazyScreen(() => import('./screens/home'), 'HomePage');
const LoginScreen = lazyScreen(() => import('./screens/login_screen'), 'LoginScreen');
const RegisterScreen = lazyScreen(() => import('./screens/register_screen'), 'RegisterScreen');
const ForgotPasswordScreen = lazyScreen(() => import('./screens/navigation/forgot_password_screen'), 'ForgotPasswordScreen');
const ProfileScreen = lazyScreen(() => import('./screens/navigation/update_profile'), 'ProfileScreen');
const NotificationPage = lazyScreen(() => import('./screens/components/notification_drawer'), 'NotificationPage');
const ViewPage = lazyScreen(() => import('./screens/tournament/view_page'), 'ViewPage');
const JoinPage = lazyScreen(() => import('./screens/tournament/join_page'), 'JoinPage');
const JoinConfirmPage = lazyScreen(() => import('./screens/tournament/join_confirm_page'), 'JoinConfirmPage');
const ViewMatchPage = lazyScreen(() => import('./screens/tournament/view_match_page'), 'ViewMatchPage');
const WalletMainScreen = lazyScreen(() => import('./screens/wallet_main_screen'), 'WalletMainScreen');
const WalletScreen = lazyScreen(() => import('./screens/wallet_screen'), 'WalletScreen');
const WithdrawScreen = lazyScreen(() => import('./screens/withdraw_screen'), 'WithdrawScreen');
const WithdrawHistoryScreen = lazyScreen(() => import('./screens/withdraw_history_screen'), 'WithdrawHistoryScreen');
const WalletHistoryScreen = lazyScreen(() => import('./screens/wallet_history_screen'), 'WalletHistoryScreen');
const PaymentAmountScreen = lazyScreen(() => import('./screens/payment_amount_screen'), 'PaymentAmountScreen');
const PaymentScreen = lazyScreen(() => import('./screens/payment_screen'), 'PaymentScreen');
// What a tournament page opened from its address reads first, with a progress indicator meanwhile.
const WithPlayer = lazyScreen(() => import('./screens/tournament/page_loaders'), 'WithPlayer');
/**
 * Comes from the same module as WithPlayer, so the two share one chunk and the export name alone
 * tells them apart.
 */
const WithTournament = lazyScreen(() => import('./screens/tournament/page_loaders'), 'WithTournament');

// The mode screens, by the title of their tile.
const MODE_SCREENS: Record<string, LazyScreen<ComponentType<ModeScreenProps>>> = {
  'Full Map': lazyScreen(() => import('./screens/screen/full_map_screen'), 'FullMapScreen'),
  'Lone Wolf': lazyScreen(() => import('./screens/screen/lone_wolf_screen'), 'LoneWolfScreen'),
  'Lone Wolf 2.O': lazyScreen(() => import('./screens/screen/lone_wolf2_screen'), 'LoneWolf2Screen'),
  'Clash Squad': lazyScreen(() => import('./screens/screen/clash_squad_screen'), 'ClashSquadScreen'),
  'Clash Squad 2.O': lazyScreen(() => import('./screens/screen/clash_squad2_screen'), 'ClashSquad2Screen'),
  'Full Map 2.O': lazyScreen(() => import('./screens/screen/full_map2_screen'), 'FullMap2Screen'),
  'Survival Match': lazyScreen(() => import('./screens/screen/survival_match_screen'), 'SurvivalMatchScreen'),
};

/**
 * Turns the optional session of the context into a required one. It throws while the page is being
 * built, before a screen could start with no player, and the message carries the address's path.
 * The shell, the sign-in, registration and password pages and the two payment pages do not call
 * it, so they can be built with nobody signed in.
 */
function sessionOf(address: PageAddress, context: PageContext): PlayerSession {
  if (!context.session) throw new Error(`the page ${pathOf(address)} needs the signed-in player's session`);
  return context.session;
}

/** The screen of each kind of page, for fetching its code ahead. */
const SCREENS: Record<Exclude<PageAddress['page'], 'mode'>, { preload(): Promise<void> }> = {
  shell: HomePage,
  login: LoginScreen,
  register: RegisterScreen,
  forgotPassword: ForgotPasswordScreen,
  profile: ProfileScreen,
  notifications: NotificationPage,
  tournament: ViewPage,
  join: JoinPage,
  joinConfirm: JoinConfirmPage,
  result: ViewMatchPage,
  walletOverview: WalletMainScreen,
  deposit: WalletScreen,
  depositPayment: WalletScreen,
  withdraw: WithdrawScreen,
  withdrawHistory: WithdrawHistoryScreen,
  walletHistory: WalletHistoryScreen,
  payment: PaymentAmountScreen,
  paymentStart: PaymentScreen,
};

/**
 * `buildPage` is a function declaration and therefore hoisted, which lets the table name it above
 * its definition.
 */
export const pageTable: PageTable = {
  build: buildPage,
  // Mode pages are looked up by title, which the compiler cannot check: 'Lone Wolf' fetches its
  // chunk, while a title without an entry resolves at once with nothing fetched. The other kinds
  // index SCREENS, whose type demands an entry for each, so a new kind of page does not compile
  // until it is added there.
  preload: (address) => (address.page === 'mode' ? (MODE_SCREENS[address.title]?.preload() ?? Promise.resolve()) : SCREENS[address.page].preload()),
};

/**
 * The switch has no default and the return type excludes undefined, so a new kind of page needs
 * its own case before this compiles. What an opener hands over in `context` (player, extras) can
 * be absent when the page is opened from its address, so each use of it has to cope with
 * undefined.
 */
function buildPage(address: PageAddress, context: PageContext): { element: ReactNode; options: RouteOptions } {
  const options = { name: pathOf(address) };
  const page = (element: ReactNode) => ({ element, options });
  switch (address.page) {
    case 'shell':
      return page(<HomePage selectedBottomIndex={address.tab} />);
    case 'login':
      return page(<LoginScreen />);
    case 'register':
      // The shell sends an account that never finished its registration back to it.
      return page(<RegisterScreen account={context.extras?.account as User | undefined} />);
    case 'forgotPassword':
      return page(<ForgotPasswordScreen />);
    case 'profile':
      return page(<ProfileScreen session={sessionOf(address, context)} />);
    case 'notifications':
      return page(<NotificationPage session={sessionOf(address, context)} />);
    case 'mode': {
      const ModeScreen = MODE_SCREENS[address.title];
      // The index type claims a screen for any string, so this check is what catches an unknown
      // title. Without it React would be given undefined as a component and fail with a message
      // that does not name the title.
      if (!ModeScreen) throw new Error(`no mode screen for "${address.title}"`);
      return page(<ModeScreen session={sessionOf(address, context)} />);
    }
    case 'tournament': {
      // Taken outside the render callback, so a missing session fails here in the build and not
      // later, when WithPlayer has finished reading. The same session serves the read and the
      // screen.
      const session = sessionOf(address, context);
      return page(withPlayer(session, context, (player) => <ViewPage tournamentId={address.tournamentId} {...player} session={session} />));
    }
    case 'join': {
      const session = sessionOf(address, context);
      return page(withPlayer(session, context, (player) => <JoinPage tournamentId={address.tournamentId} {...player} session={session} />));
    }
    case 'joinConfirm': {
      const session = sessionOf(address, context);
      const { tournamentId, slot } = address;
      // The cast checks nothing at run time: an opener that passes `tournament` must pass the
      // tournament's fields.
      const given = context.extras?.tournament as DocumentData | undefined;
      return page(
        withPlayer(session, context, (player) => {
          // One function for both ways in, so the page gets the same props whether the tournament
          // was handed over or read. It is called directly below, or passed as the children of
          // WithTournament, which supplies the document it read.
          const confirm = (tournament: DocumentData) => <JoinConfirmPage tournamentId={tournamentId} {...player} slot={slot} tournament={tournament} session={session} />;
          if (given) return confirm(given);
          // A tournament that is gone has no seat to confirm: the slot page says so itself.
          return <WithTournament tournamentId={tournamentId} missing={<JoinPage tournamentId={tournamentId} {...player} session={session} />}>{confirm}</WithTournament>;
        }),
      );
    }
    case 'result': {
      const session = sessionOf(address, context);
      // ViewMatchPage takes no session; it is needed here for WithPlayer, and its absence throws
      // even when the opener handed over the player.
      return page(withPlayer(session, context, (player) => <ViewMatchPage tournamentId={address.tournamentId} {...player} />));
    }
    case 'deposit':
      return page(<WalletScreen amount={address.amount} orderId={address.orderId} session={sessionOf(address, context)} />);
    // Differs from 'deposit' in two ways: `reopenPayment` is set, and the route is named by the
    // plain deposit address of the same amount and order, not by the address that was opened.
    case 'depositPayment':
      // The deposit page of that order, which opens the order's payment page above itself.
      return {
        element: <WalletScreen amount={address.amount} orderId={address.orderId} reopenPayment session={sessionOf(address, context)} />,
        options: { name: pathOf({ page: 'deposit', amount: address.amount, orderId: address.orderId }) },
      };
    case 'withdraw':
      return page(<WithdrawScreen session={sessionOf(address, context)} />);
    case 'withdrawHistory':
      return page(<WithdrawHistoryScreen session={sessionOf(address, context)} />);
    case 'walletHistory':
      return page(<WalletHistoryScreen session={sessionOf(address, context)} />);
    case 'payment':
      return page(<PaymentAmountScreen />);
    case 'paymentStart':
      // The amount is part of the address, the remark is not: opened without extras, the page gets
      // an undefined remark.
      return page(<PaymentScreen amount={address.amount} remark={context.extras?.remark as string | undefined} />);
    case 'walletOverview':
      return page(<WalletMainScreen session={sessionOf(address, context)} />);
  }
}

/** A tournament page with the player's details its opener handed over, or read first when it was opened from its address. */
function withPlayer(session: PlayerSession, context: PageContext, render: (player: PlayerDetails) => ReactNode): ReactNode {
  // With the details at hand the page is drawn at once, without a progress indicator. `render` is
  // called as a plain function, not mounted as a component, so it must not use hooks itself; the
  // screens it returns may.
  return context.player ? render(context.player) : <WithPlayer session={session}>{render}</WithPlayer>;
}


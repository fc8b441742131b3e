// The signed-in player's frame: app bar with the live balance and the
// notification bell, four tabs kept alive while hidden, two drawers.
import IconButton from '@mui/material/IconButton';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Menu from '@mui/icons-material/Menu';
import Notifications from '@mui/icons-material/Notifications';
import { useState } from 'react';
import { onSnapshot } from '../../platform/document_store/document_api';
import { readText } from '../../shared/field_readers';
import type { DocumentData } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { emailOrEmpty, nameOrEmpty } from '../model/users';
import { isPrizeNotice, ownPrizePayouts } from '../model/prize_payouts';
import { countRoomNoticeEntries, roomNotices } from '../model/room_details';
import { isDismissed, paidWithdrawals } from '../model/withdraw_summary';
import { PlayerSession } from '../session/player_session';
import { BRAND_GRADIENT } from '../toolkit/brand_gradient';
import { debugLog, errorText } from '../toolkit/debug_log';
import { pathOf, type PageAddress, type ShellTab } from '../logic/page_addresses';
import type { PageContext } from '../toolkit/navigator';
import { Scaffold, ScaffoldController } from '../toolkit/scaffold';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { CustomBottomNav } from './components/custom_bottom_nav';
import { NotificationDrawer } from './components/notification_drawer';
import { EarnScreen } from './earn_screen';
import { HomeScreen } from './homescreen';
import { SideDrawer } from './navigation/side_drawer';
import { WalletMainScreen } from './wallet_main_screen';
import { WinnersScreen } from './winners_screen';
import { rem } from '../toolkit/text_size';

export interface HomePageProps {
  selectedBottomIndex?: number;
}

class _HomePageState extends ScreenState<HomePageProps> {
  walletBalance = 0;
  notificationCount = 0;
  paidWithdrawalCount = 0;
  roomNoticeCount = 0;
  prizeCount = 0;
  /** Ids of the room notices addressed to the player at the last delivery; null before the first. */
  knownRoomNotices: Set<string> | null = null;
  readonly pageKey = new ScaffoldController();
  /** While a tab other than HOME is selected, the back button's next press selects HOME. */
  private releaseTabHold: (() => void) | null = null;

  constructor(
    platform: Platform,
    private readonly page: { selectedBottomIndex: number },
  ) {
    // The shell's own session, which its tabs and drawers share.
    super(platform, new PlayerSession(platform));
  }

  get playerSession(): PlayerSession {
    return this.session!;
  }

  get selectedBottomIndex(): number {
    return this.page.selectedBottomIndex;
  }

  override initState(): void {
    this._fetchWalletBalance();
    void this._listenNotifications();
    this._watchPlayerDocument();
    this._showTabAddress(this.selectedBottomIndex);
    if (this.playerSession.uid) this.navigator.openPendingPage(this.playerSession);
  }

  override dispose(): void {
    this.playerSession.end();
  }

  /** Signed out here, on another device or by the backend: back to the login screen. */
  override sessionEnded(): void {
    this._leaveFor({ page: 'login' });
  }

  _onNavItemTapped(index: number): void {
    this.setState(() => (this.page.selectedBottomIndex = index));
    this._showTabAddress(index);
  }

  /**
   * The address follows the tab. Away from HOME the history gets one entry
   * more, whose back press returns to HOME before a second one leaves the
   * app, as the system back does on a phone.
   */
  private _showTabAddress(index: number): void {
    const route = this.route;
    if (!route || route.done) return;
    const path = pathOf({ page: 'shell', tab: index as ShellTab });
    if (index === 0) {
      const release = this.releaseTabHold;
      this.releaseTabHold = null;
      // Releasing steps back to the entry below, which shows HOME's address already.
      this.navigator.renameRoute(route, path, release === null);
      release?.();
      return;
    }
    if (this.releaseTabHold) {
      this.navigator.renameRoute(route, path);
      return;
    }
    this.navigator.renameRoute(route, pathOf({ page: 'shell', tab: 0 }));
    this.navigator.renameRoute(route, path, false);
    this.releaseTabHold = this.navigator.holdBackButton(() => {
      this.releaseTabHold = null;
      this.navigator.renameRoute(route, pathOf({ page: 'shell', tab: 0 }), false);
      this.setState(() => (this.page.selectedBottomIndex = 0));
    });
  }

  _openNotificationDrawer(): void {
    // A tap is when a browser lets the app ask to notify the player while it is in the background.
    this.platform.systemNotifications.requestPermission();
    this.setState(() => (this.notificationCount = 0));
    this.pageKey.openEndDrawer();
  }

  async _listenNotifications(): Promise<void> {
    if (!this.playerSession.uid) return;
    let player;
    try {
      player = await this.step(this.playerSession.readUser());
    } catch (error) {
      debugLog(`Notification count error: ${errorText(error)}`);
      return;
    }
    if (!player.exists()) return;
    const email = emailOrEmpty(player.data());
    const name = nameOrEmpty(player.data()).toLowerCase();
    this.own(
      onSnapshot(
        paidWithdrawals(this.firestore, email),
        (snapshot) => {
          // A request the player removed from the notifications stays in the history, not here.
          this.paidWithdrawalCount = snapshot.docs.filter((d) => !isDismissed(d.data())).length;
          this._updateNotificationCount();
        },
        (error) => debugLog(`Notification count error: ${error.message}`),
      ),
    );
    this.own(
      onSnapshot(
        roomNotices(this.firestore),
        (snapshot) => {
          const notices = snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
          this.roomNoticeCount = countRoomNoticeEntries(
            notices.map((notice) => notice.fields),
            email,
            name,
          );
          this._updateNotificationCount();
          this._announceNewRooms(notices.filter((notice) => countRoomNoticeEntries([notice.fields], email, name) > 0));
        },
        (error) => debugLog(`Notification count error: ${error.message}`),
      ),
    );
    this.own(
      onSnapshot(
        ownPrizePayouts(this.firestore, this.playerSession.uid),
        (snapshot) => {
          this.prizeCount = snapshot.docs.filter((d) => isPrizeNotice(d.data())).length;
          this._updateNotificationCount();
        },
        (error) => debugLog(`Notification count error: ${error.message}`),
      ),
    );
  }

  /** A room that arrives while the app is in the background shows as a notification of the device. */
  _announceNewRooms(notices: { id: string; fields: DocumentData }[]): void {
    const known = this.knownRoomNotices;
    this.knownRoomNotices = new Set(notices.map((notice) => notice.id));
    if (known === null) return;
    const notifications = this.platform.systemNotifications;
    if (!notifications.inBackground()) return;
    for (const { id, fields } of notices) {
      if (known.has(id)) continue;
      notifications.show('Tournament Room Assigned', `Tournament ID: ${readText(fields, 'tournamentId', '')} · Slot: ${readText(fields, 'slot', '')}`, `room-${id}`);
    }
  }

  _updateNotificationCount(): void {
    this.setState(() => (this.notificationCount = this.paidWithdrawalCount + this.roomNoticeCount + this.prizeCount));
  }

  _fetchWalletBalance(): void {
    if (!this.playerSession.uid) return;
    this.own(
      this.playerSession.onWalletBalance(
        (balance) => this.setState(() => (this.walletBalance = balance)),
        (error) => debugLog(`Wallet balance error: ${error.message}`),
      ),
    );
  }

  /**
   * An account without a `users` document (a registration left before its
   * check step, on this device or another) can do nothing here: it is taken
   * back to the registration to finish it. So is an account that may not read
   * its document because its address is not verified yet.
   */
  private _watchPlayerDocument(): void {
    const user = this.playerSession.user;
    if (!user) return;
    this.own(
      this.playerSession.onUserDocument(
        (player) => {
          if (!player.exists()) this._leaveFor({ page: 'register' }, { extras: { account: user } });
        },
        (error) => {
          if (error.code === 'permission-denied' && !user.emailVerified) this._leaveFor({ page: 'register' }, { extras: { account: user } });
        },
      ),
    );
  }

  /** Replaces every page with `page`, unless another shell has done so already. */
  private _leaveFor(page: PageAddress, context: PageContext = {}): void {
    if (this.route?.done) return;
    void this.navigator.open(page, context, { mode: 'replaceAll' });
  }

  openWallet(): void {
    void this.navigator.open({ page: 'walletOverview' }, { session: this.playerSession });
  }
}

export function HomePage({ selectedBottomIndex = 0 }: HomePageProps) {
  // The index lives with this page and not in its props, so a tap survives re-renders.
  const [page] = useState(() => ({ selectedBottomIndex }));
  const state = useScreenState((platform) => new _HomePageState(platform, page), { selectedBottomIndex });
  const session = state.playerSession;
  const tabs = [
    <HomeScreen key="home" session={session} />,
    <EarnScreen key="earn" session={session} />,
    <WinnersScreen key="winners" session={session} />,
    <WalletMainScreen key="wallet" session={session} />,
  ];
  const appBar = (
    <header style={{ background: BRAND_GRADIENT, color: '#FFFFFF', position: 'relative', zIndex: 1 }}>
      {/* Menu, title and actions on one line, the title centred between two equal sides; when
          they do not fit (zoomed in, a large font) the actions wrap onto a line of their own. */}
      <div style={{ minHeight: 56, display: 'flex', flexWrap: 'wrap', alignItems: 'center', padding: '0 4px' }}>
        <div style={{ flex: '1 0 0', display: 'flex' }}>
          <IconButton aria-label="Open navigation menu" onClick={() => state.pageKey.openDrawer()} style={{ color: '#FFFFFF' }}>
            <Menu />
          </IconButton>
        </div>
        <h1 style={{ margin: 0, fontFamily: 'sans-serif', fontSize: rem(24), fontWeight: 700, letterSpacing: 0.5 }}>KORVANA</h1>
        <div style={{ flex: '1 0 0', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <IconButton
            aria-label={state.notificationCount > 0 ? `Notifications, ${state.notificationCount} new` : 'Notifications'}
            onClick={() => state._openNotificationDrawer()}
            style={{ color: '#FFFFFF', position: 'relative', padding: 9 }}
          >
            <Notifications style={{ fontSize: 30 }} />
            {state.notificationCount > 0 && (
              <span
                aria-label={`${state.notificationCount} notifications`}
                style={{
                  position: 'absolute',
                  top: 8,
                  right: 8,
                  minWidth: 16,
                  padding: '0 4px',
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  background: '#F44336',
                  color: '#FFFFFF',
                  fontSize: rem(12),
                  fontWeight: 700,
                  lineHeight: rem(16),
                  textAlign: 'center',
                }}
              >
                {state.notificationCount}
              </span>
            )}
          </IconButton>
          <button
            type="button"
            aria-label={`Wallet balance ₹ ${Math.floor(state.walletBalance)}`}
            onClick={() => state.openWallet()}
            style={{ display: 'flex', alignItems: 'center', background: 'none', border: 'none', color: '#FFFFFF', cursor: 'pointer', padding: '0 8px 0 2px' }}
          >
            <CurrencyRupee style={{ fontSize: 25 }} />
            <span style={{ fontSize: rem(27), fontWeight: 700 }}>{Math.floor(state.walletBalance)}</span>
          </button>
        </div>
      </div>
    </header>
  );
  const body = (
    <>
      {tabs.map((tab, index) => (
        <div
          key={index}
          role="tabpanel"
          tabIndex={0}
          hidden={index !== state.selectedBottomIndex}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: index === state.selectedBottomIndex ? 'block' : 'none' }}
        >
          {tab}
        </div>
      ))}
    </>
  );
  return (
    <Scaffold
      controller={state.pageKey}
      appBar={appBar}
      body={body}
      drawer={<SideDrawer session={session} />}
      drawerLabel="Navigation menu"
      endDrawer={<NotificationDrawer session={session} />}
      endDrawerLabel="Notifications"
      endDrawerPaperStyle={{ borderTopLeftRadius: 16, borderBottomLeftRadius: 16 }}
      bottomNavigationBar={<CustomBottomNav selectedIndex={state.selectedBottomIndex} onItemTapped={(index) => state._onNavItemTapped(index)} />}
    />
  );
}

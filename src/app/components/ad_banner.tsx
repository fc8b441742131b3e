// The home tab's banner carousel: it turns by itself every second, the player
// can swipe it, and a tap opens the support channel when the device can.
import { useRef, type PointerEvent } from 'react';
import type { TimerHandle } from '../../shared/clock';
import { assetUrl } from '../toolkit/assets';
import { debugLog, errorText } from '../toolkit/debug_log';
import { ScreenState, useScreenState } from '../toolkit/screen_state';

const SLIDE_MS = 400;
// A pointer that moved less than this was a tap, not a swipe.
const TAP_SLOP_PX = 10;

export class _AdBannerState extends ScreenState {
  /** The page the timer last moved to; a swipe does not change it. */
  currentPage = 0;
  /** The page the view shows (or slides to). */
  shownPage = 0;
  readonly banners = ['assets/banner1.png', 'assets/banner2.png', 'assets/banner3.png'];
  timer: TimerHandle | null = null;
  /** Whether the page view is in the document, as a page controller attached to its view. */
  viewAttached = false;

  override initState(): void {
    this._startAutoSlide();
  }

  _startAutoSlide(): void {
    const clock = this.platform.clock;
    this.timer = clock.setInterval(() => {
      if (!this.viewAttached) return;
      this.currentPage = (this.currentPage + 1) % this.banners.length;
      this.setState(() => (this.shownPage = this.currentPage));
    }, 1000);
    const timer = this.timer;
    this.own(() => clock.clearInterval(timer));
  }

  swipe(direction: 1 | -1): void {
    const page = Math.min(this.banners.length - 1, Math.max(0, this.shownPage + direction));
    this.setState(() => (this.shownPage = page));
  }

  async _openTelegramSupport(): Promise<void> {
    const url = this.platform.settings.text('links.telegramSupport', '');
    if (!url) return;
    const { links } = this.platform;
    try {
      if (await this.step(links.canOpen(url))) await this.step(links.openExternal(url));
    } catch (error) {
      debugLog(`Link error: ${errorText(error)}`);
    }
  }
}

export function AdBanner() {
  const state = useScreenState((platform) => new _AdBannerState(platform), {});
  const start = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => (start.current = { x: event.clientX, y: event.clientY });
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(event.clientY - from.y) < TAP_SLOP_PX) void state._openTelegramSupport();
    else if (Math.abs(dx) > Math.abs(event.clientY - from.y)) state.swipe(dx < 0 ? 1 : -1);
  };
  const count = state.banners.length;
  return (
    <div
      role="region"
      aria-roledescription="carousel"
      aria-label="Offers"
      data-shown-page={state.shownPage}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
      // 180 high on a phone; on a narrower screen (zoomed in) it keeps the banners' proportions rather than crop their text.
      style={{ height: 'min(180px, calc((100vw - 24px) * 180 / 388))', borderRadius: 16, overflow: 'hidden', boxShadow: '0 4px 6px rgba(0, 0, 0, 0.2)', cursor: 'pointer', touchAction: 'pan-y', userSelect: 'none', background: '#2A1446' }}
    >
      <div
        ref={(element) => {
          state.viewAttached = element !== null;
        }}
        style={{
          display: 'flex',
          width: `${count * 100}%`,
          height: '100%',
          transform: `translateX(-${(state.shownPage * 100) / count}%)`,
          transition: `transform ${SLIDE_MS}ms ease-in-out`,
        }}
      >
        {state.banners.map((banner, index) => (
          <img
            key={banner}
            src={assetUrl(banner)}
            alt={`Banner ${index + 1} of ${count}`}
            aria-hidden={index !== state.shownPage}
            draggable={false}
            style={{ width: `${100 / count}%`, height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
          />
        ))}
      </div>
    </div>
  );
}

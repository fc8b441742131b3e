// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../shared/clock';
import { DialogFrame, showDialog } from './dialog';
import { Navigator, useRoute } from './navigator';
import { Scaffold, ScaffoldController } from './scaffold';
import { useOverlays, type Overlays } from './overlays';
import { ToolkitRoot } from './toolkit_root';

/**
 * The button closes the page it is drawn in, found through the route context, with a value made
 * from the label: "second" closes with "second result".
 */
function Page({ label }: { label: string }) {
  const route = useRoute();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => route?.pop(`${label} result`)}>close {label}</button>
    </div>
  );
}

/**
 * Role queries skip pages hidden by `aria-hidden` or `display: none`, so this finds the heading of
 * the page on show. It throws if two are visible at once, so it also checks that the lower pages
 * are hidden.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

/**
 * A browser history that moves as Chromium's does: every go() is queued and
 * taken in turn from wherever the one before left the browser.
 */
class QueuedHistory {
  /**
   * The first entry has a null state, as when the app has just been opened; the navigator reads
   * that as depth 0 with no holds.
   */
  readonly entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  /**
   * Set when a step would go below the first entry, and never cleared, so a later step cannot hide
   * that the app was left.
   */
  leftTheApp = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  private queue = Promise.resolve();

  get state(): unknown {
    return this.entries[this.index].state;
  }
  /**
   * Cuts off the entries ahead before adding its own, as a browser does: with three entries and
   * `index` 0, a push leaves two. Neither this nor `replaceState` calls the listeners.
   */
  pushState(state: unknown, _unused: string, url = this.entries[this.index].url): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url = this.entries[this.index].url): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    // The target is worked out when the step's turn comes, not when it was asked for. Two calls of
    // go(-1) made at index 2 thus end at 0, and until the first has run `state` still shows the
    // old entry.
    this.queue = this.queue.then(() => {
      if (this.index + delta < 0) this.leftTheApp = true;
      this.index = Math.max(0, this.index + delta);
      for (const listener of [...this.listeners]) listener({ state: this.state } as PopStateEvent);
    });
  }
  /** Resolves once every traversal has run, those asked for while the earlier ones ran too. */
  async settled(): Promise<void> {
    // A listener may ask for another step while one is being handled, which replaces `queue`.
    // Waiting goes on until the promise awaited is still the newest.
    let last: Promise<void>;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }
  /**
   * Offers just the members that `attachToWindow` and its detaching use. The event type is
   * ignored, as `popstate` is the one listened for.
   */
  asWindow(): Window {
    return {
      history: this,
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.delete(listener),
    } as unknown as Window;
  }
}

describe('the navigator over a queued history', () => {
  it.each([
    ['two pages above the first', ['/payment', '/wallet']],
    ['one page above the first', ['/wallet']],
  ])('replaceAll right after a page closed, before the browser moved, lands on the first entry and rewrites it: %s', async (_case, pages) => {
    // With two pages above the first, the pop asks for a step from 2 to 1 and `replaceAll` holds
    // its reset back. On landing at 1 the reset reads depth 1, steps to 0 and rewrites that entry.
    // With one page, the pop's own step lands on 0, which is rewritten at once.
    const history = new QueuedHistory();
    const navigator = new Navigator([{ element: <Page label="first" /> }]);
    navigator.attachToWindow(history.asWindow());
    for (const name of pages) void navigator.push(<Page label={name} />, { name });
    // The dialog closes and, in the same turn, the signed-out shell replaces everything.
    navigator.pop();
    void navigator.replaceAll(<Page label="login" />, { name: '/login' });
    await history.settled();
    // Had the reset used the depth seen at the time of the call, it would have added go(-2) to the
    // go(-1) already queued at index 2 and ended below the first entry.
    expect(history.leftTheApp).toBe(false);
    expect(history.index).toBe(0);
    expect(history.entries[0]).toEqual({ state: { korvanaDepth: 0, korvanaHolds: 0 }, url: '/login' });
    expect(navigator.stack).toHaveLength(1);
    navigator.detach();
  });

  it('a page opened while a step back is still on its way gets its entry once the step has landed', async () => {
    const history = new QueuedHistory();
    const navigator = new Navigator([{ element: <Page label="first" /> }]);
    navigator.attachToWindow(history.asWindow());
    void navigator.push(<Page label="second" />, { name: '/second' });
    // Closed and another opened in one turn, before the browser has moved.
    navigator.pop();
    // The history still stands on the entry of "/second", so this write is kept until the step
    // back lands on index 0. The push then cuts off "/second" and puts "/third" at index 1.
    void navigator.push(<Page label="third" />, { name: '/third' });
    await history.settled();
    expect(history.index).toBe(1);
    expect(history.entries.slice(0, 2)).toEqual([
      { state: { korvanaDepth: 0, korvanaHolds: 0 }, url: '/' },
      { state: { korvanaDepth: 1, korvanaHolds: 0 }, url: '/third' },
    ]);
    navigator.detach();
  });

  it('a renamed page shows its new address; a hold placed meanwhile keeps the older one below it', async () => {
    const history = new QueuedHistory();
    const navigator = new Navigator([{ element: <Page label="shell" />, options: { name: '/' } }]);
    navigator.attachToWindow(history.asWindow());
    const shell = navigator.top!;
    // Passing false changes the route's name but leaves the history alone; the new address first
    // appears in the entry that the hold below pushes.
    navigator.renameRoute(shell, '/wallet', false);
    let backs = 0;
    navigator.holdBackButton(() => backs++);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/wallet']);
    // The hold's entry is the current one, so the rename rewrites that and leaves "/" beneath it.
    navigator.renameRoute(shell, '/earn');
    expect(history.entries.map((entry) => entry.url)).toEqual(['/', '/earn']);
    // Plays the user's press: the navigator did not ask for this step, so landing on an entry with
    // no holds calls `onBack`. The depth is 0 on both entries, so no page closes.
    history.go(-1);
    await history.settled();
    expect(backs).toBe(1);
    expect(history.leftTheApp).toBe(false);
    navigator.detach();
  });
});

describe('the navigator', () => {
  let navigator: Navigator;
  beforeEach(() => {
    // The window and its history are shared by the tests here, so an earlier one may have left
    // another address behind.
    window.history.replaceState(null, '', '/');
    navigator = new Navigator([{ element: <Page label="first" /> }]);
    navigator.attachToWindow(window);
    render(<ToolkitRoot navigator={navigator} clock={new ManualClock()} />);
  });
  afterEach(() => {
    // Takes the `popstate` listener off the shared window, so that a step landing late cannot
    // reach the navigator of a finished test.
    navigator.detach();
    cleanup();
  });

  it('shows only the top page, keeps the pages below mounted, and hands the closing value to the opener', async () => {
    let result: Promise<unknown> = Promise.resolve();
    // `void` keeps the callback from returning the promise. `act` would otherwise treat it as
    // asynchronous and need awaiting, but this promise settles only when the page closes.
    act(() => void (result = navigator.push(<Page label="second" />)));
    expect(visibleHeading()).toBe('second');
    // Text queries also find hidden elements, so this shows that the page below is still mounted,
    // not that it can be seen.
    expect(screen.getByText('first')).toBeInTheDocument();
    act(() => screen.getByText('close second').click());
    await expect(result).resolves.toBe('second result');
    expect(visibleHeading()).toBe('first');
  });

  it('replace swaps the top page and replaceAll leaves only the new page', () => {
    act(() => void navigator.push(<Page label="second" />));
    act(() => void navigator.replace(<Page label="third" />));
    expect(navigator.stack.length).toBe(2);
    expect(visibleHeading()).toBe('third');
    act(() => void navigator.replaceAll(<Page label="only" />));
    expect(navigator.stack.length).toBe(1);
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    // The last page cannot be closed, and `pop` says so by returning false.
    expect(navigator.pop()).toBe(false);
  });

  it('replaceAll right after a page was closed goes back to the first entry of the app, not past it', async () => {
    act(() => void navigator.push(<Page label="second" />, { name: '/payment' }));
    act(() => void navigator.push(<Page label="third" />));
    // Both calls share one turn, so the pop's step back has not landed when `replaceAll` runs. The
    // reset then takes a second step, from depth 1 to 0, which is why the address is waited for
    // below.
    act(() => {
      navigator.pop();
      void navigator.replaceAll(<Page label="only" />, { name: '/wallet' });
    });
    await waitFor(() => expect(window.location.pathname).toBe('/wallet'));
    expect(window.history.state).toMatchObject({ korvanaDepth: 0, korvanaHolds: 0 });
    expect(visibleHeading()).toBe('only');
  });

  it("the browser's back button closes the top page", async () => {
    act(() => void navigator.push(<Page label="second" />, { name: '/payment' }));
    expect(window.location.pathname).toBe('/payment');
    act(() => window.history.back());
    // The browser reports the step later, outside the `act` above, so the result has to be waited
    // for.
    await waitFor(() => expect(visibleHeading()).toBe('first'));
    expect(window.location.pathname).toBe('/');
  });

  it("the browser's back button closes an open drawer first, then the page", async () => {
    const controller = new ScaffoldController();
    act(() => void navigator.push(<Scaffold controller={controller} body={<Page label="shell" />} drawer={<nav aria-label="drawer">menu</nav>} />));
    act(() => controller.openDrawer());
    expect(screen.getByRole('navigation', { name: 'drawer' })).toBeInTheDocument();
    // The open drawer has an entry of its own above the page's. This press goes from one hold to
    // none at the same depth, so the drawer closes and the page stays; the next press lowers the
    // depth.
    act(() => window.history.back());
    await waitFor(() => expect(controller.openedDrawer).toBe('none'));
    await waitFor(() => expect(visibleHeading()).toBe('shell'));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('first'));
  });

  it('a drawer closed by a tap gives its back press back: the next back closes the page', async () => {
    const controller = new ScaffoldController();
    act(() => void navigator.push(<Scaffold controller={controller} body={<Page label="shell" />} drawer={<nav aria-label="drawer">menu</nav>} />));
    act(() => controller.openDrawer());
    act(() => controller.closeDrawer());
    // Closing the drawer makes the navigator step back over the hold's entry itself. That step
    // must land first, so that the press below starts from the page's own entry.
    await waitFor(() => expect(window.history.state).toMatchObject({ korvanaDepth: 1, korvanaHolds: 0 }));
    act(() => window.history.back());
    await waitFor(() => expect(visibleHeading()).toBe('first'));
  });

  it('a dialog resolves with the value it is closed with and leaves the page below visible', async () => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<string>(navigator, () => (
        <DialogFrame>
          <Page label="dialog" />
        </DialogFrame>
      ));
    });
    // A pop-up does not count as a full page, so the page beneath is not hidden as it would be
    // under an ordinary push.
    expect(screen.getByText('first')).toBeVisible();
    act(() => screen.getByText('close dialog').click());
    await expect(answer).resolves.toBe('dialog result');
  });
});

describe('toasts and snack bars', () => {
  let clock: ManualClock;
  let overlays: Overlays;
  // Draws nothing; it hands the overlays out of the tree, since a hook can be called only while a
  // component is drawn.
  function OverlaysOf() {
    overlays = useOverlays();
    return null;
  }
  beforeEach(() => {
    clock = new ManualClock();
    render(<ToolkitRoot navigator={new Navigator([{ element: <OverlaysOf /> }])} clock={clock} />);
  });
  afterEach(() => cleanup());

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast stays %i ms in its colours', (toastLength, ms) => {
    act(() => overlays.toasts.show({ msg: 'Saved', toastLength, backgroundColor: 'green', textColor: 'white' }));
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    expect(screen.getByRole('status')).toHaveStyle({ background: 'green', color: 'rgb(255, 255, 255)' });
    // Checks both sides of the limit: a short toast is still there at 1999 ms and gone at 2000.
    act(() => clock.advance(ms - 1));
    expect(overlays.toasts.current()?.msg).toBe('Saved');
    act(() => clock.advance(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('snack bars stay 4 seconds unless told otherwise, one after the other', () => {
    act(() => {
      overlays.snackBars.show('first note');
      // Asked for while the first note is showing, so it waits. Its 2000 ms count from its own
      // appearance: it shows from 4000 to 6000 ms, whereas counted from this call it would have
      // run out before its turn.
      overlays.snackBars.show({ content: 'second note', duration: 2000 });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('first note');
    act(() => clock.advance(3999));
    expect(screen.getByRole('alert')).toHaveTextContent('first note');
    act(() => clock.advance(1));
    expect(screen.getByRole('alert')).toHaveTextContent('second note');
    act(() => clock.advance(2000));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

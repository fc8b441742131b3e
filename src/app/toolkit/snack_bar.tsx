// Snack bars: one at a time, queued, shown for 4 seconds unless told
// otherwise, floating above the bottom edge with margins.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '../../shared/clock';
import { OverlayStore } from './overlay_store';
import { FONT_FAMILY } from './fonts';
import { rem } from './text_size';

export const SNACK_BAR_DEFAULT_MS = 4000;

/** Marks controls at the bottom of a page that a floating snack bar rises above instead of covering them. */
export const SNACK_BAR_CLEARS = { 'data-snack-bar-clears': '' } as const;

/**
 * How far above the screen's bottom a snack bar of `height` must float to leave
 * the marked controls it would cover uncovered; raised above one, it may reach
 * the next one up, so it rises until it covers none.
 */
function clearance(height: number, bottom: number): number | null {
  const boxes = [...document.querySelectorAll('[data-snack-bar-clears]')].map((control) => control.getBoundingClientRect()).filter((box) => box.height > 0);
  let lifted = bottom;
  for (;;) {
    const bandTop = window.innerHeight - lifted - height;
    const covered = boxes.filter((box) => box.bottom > bandTop && box.top < window.innerHeight - lifted);
    if (covered.length === 0) return lifted === bottom ? null : lifted;
    lifted = Math.max(...covered.map((box) => window.innerHeight - box.top + bottom));
  }
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays, in milliseconds; 4000 when not given. */
  duration?: number;
  backgroundColor?: string;
  textColor?: string;
  behavior?: 'floating' | 'fixed';
  /** Distances of a floating snack bar from the screen's edges; 15, 15 and 10 when not given. */
  margin?: { left?: number; right?: number; bottom?: number | string };
  action?: { label: string; onPressed: () => void };
}

export interface SnackBarHandle {
  close(): void;
  /** Resolves when the snack bar has gone. */
  closed: Promise<void>;
}

interface QueuedSnackBar {
  id: number;
  options: SnackBarOptions;
  resolveClosed: () => void;
}

/** The snack bars of one app: shown one at a time in order, each for its duration on the app's clock. */
export class SnackBars {
  private readonly store = new OverlayStore<QueuedSnackBar[]>([]);
  private nextId = 1;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  show(options: SnackBarOptions | string): SnackBarHandle {
    const opts = typeof options === 'string' ? { content: options } : options;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const entry: QueuedSnackBar = { id: this.nextId++, options: opts, resolveClosed };
    const wasIdle = this.store.get().length === 0;
    this.store.set([...this.store.get(), entry]);
    if (wasIdle) this.startTimerForHead();
    return { close: () => this.remove(entry.id), closed };
  }

  /** Closes the snack bar on screen; the next in the queue follows. */
  hideCurrent(): void {
    const head = this.store.get()[0];
    if (head) this.remove(head.id);
  }

  clear(): void {
    this.clock.clearTimeout(this.timer);
    const all = this.store.get();
    this.store.set([]);
    for (const entry of all) entry.resolveClosed();
  }

  /** @internal */
  remove(id: number): void {
    const queue = this.store.get();
    const entry = queue.find((e) => e.id === id);
    if (!entry) return;
    const wasHead = queue[0] === entry;
    this.store.set(queue.filter((e) => e !== entry));
    entry.resolveClosed();
    if (wasHead) {
      this.clock.clearTimeout(this.timer);
      this.startTimerForHead();
    }
  }

  /** @internal */
  queue(): readonly QueuedSnackBar[] {
    return this.store.get();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private startTimerForHead(): void {
    const head = this.store.get()[0];
    if (!head) return;
    this.timer = this.clock.setTimeout(() => this.remove(head.id), head.options.duration ?? SNACK_BAR_DEFAULT_MS);
  }
}

export function SnackBarHost({ snackBars }: { snackBars: SnackBars }) {
  const queue = useSyncExternalStore(snackBars.subscribe, () => snackBars.queue());
  const head = queue[0];
  const box = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<{ id: number; bottom: number | null } | null>(null);
  const floatsFreely = head !== undefined && head.options.behavior !== 'fixed' && head.options.margin?.bottom === undefined;
  useLayoutEffect(() => {
    if (head && floatsFreely && box.current) setLift({ id: head.id, bottom: clearance(box.current.offsetHeight, 10) });
  }, [head, floatsFreely]);
  if (!head) return null;
  const { content, backgroundColor, textColor, behavior, margin, action } = head.options;
  const floating = behavior !== 'fixed';
  const raised = lift?.id === head.id ? lift.bottom : null;
  return (
    <div
      ref={box}
      role="alert"
      style={{
        position: 'fixed',
        left: floating ? (margin?.left ?? 15) : 0,
        right: floating ? (margin?.right ?? 15) : 0,
        bottom: floating ? (raised ?? margin?.bottom ?? 10) : 0,
        minHeight: 48,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '14px 16px',
        borderRadius: floating ? 4 : 0,
        background: backgroundColor ?? '#323232',
        color: textColor ?? '#FFFFFF',
        fontSize: rem(14),
        fontFamily: FONT_FAMILY,
        zIndex: 1900,
        boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
      }}
    >
      <div style={{ flex: 1 }}>{content}</div>
      {action && (
        <button
          type="button"
          onClick={() => {
            action.onPressed();
            snackBars.remove(head.id);
          }}
          style={{ background: 'none', border: 'none', color: '#90CAF9', fontWeight: 600, cursor: 'pointer', fontSize: rem(14) }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

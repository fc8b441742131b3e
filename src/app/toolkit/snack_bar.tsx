// Snack bars: one at a time, queued, shown for 4 seconds unless told
// otherwise, floating above the bottom edge with margins.
import { useSyncExternalStore, type ReactNode } from 'react';
import { getAppClock } from './app_clock';
import { OverlayStore } from './overlay_store';
import type { TimerHandle } from '../../shared/clock';

export const SNACK_BAR_DEFAULT_MS = 4000;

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

const store = new OverlayStore<QueuedSnackBar[]>([]);
let nextId = 1;
let timer: TimerHandle | null = null;

export function showSnackBar(options: SnackBarOptions | string): SnackBarHandle {
  const opts = typeof options === 'string' ? { content: options } : options;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const entry: QueuedSnackBar = { id: nextId++, options: opts, resolveClosed };
  const wasIdle = store.get().length === 0;
  store.set([...store.get(), entry]);
  if (wasIdle) startTimerForHead();
  return { close: () => remove(entry.id), closed };
}

/** Closes the snack bar on screen; the next in the queue follows. */
export function hideCurrentSnackBar(): void {
  const head = store.get()[0];
  if (head) remove(head.id);
}

export function clearSnackBars(): void {
  getAppClock().clearTimeout(timer);
  const all = store.get();
  store.set([]);
  for (const entry of all) entry.resolveClosed();
}

function remove(id: number): void {
  const queue = store.get();
  const entry = queue.find((e) => e.id === id);
  if (!entry) return;
  const wasHead = queue[0] === entry;
  store.set(queue.filter((e) => e !== entry));
  entry.resolveClosed();
  if (wasHead) {
    getAppClock().clearTimeout(timer);
    startTimerForHead();
  }
}

function startTimerForHead(): void {
  const head = store.get()[0];
  if (!head) return;
  timer = getAppClock().setTimeout(() => remove(head.id), head.options.duration ?? SNACK_BAR_DEFAULT_MS);
}

export function SnackBarHost() {
  const queue = useSyncExternalStore(store.subscribe, () => store.get());
  const head = queue[0];
  if (!head) return null;
  const { content, backgroundColor, textColor, behavior, margin, action } = head.options;
  const floating = behavior !== 'fixed';
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        left: floating ? (margin?.left ?? 15) : 0,
        right: floating ? (margin?.right ?? 15) : 0,
        bottom: floating ? (margin?.bottom ?? 10) : 0,
        minHeight: 48,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '14px 16px',
        borderRadius: floating ? 4 : 0,
        background: backgroundColor ?? '#323232',
        color: textColor ?? '#FFFFFF',
        fontSize: 14,
        fontFamily: 'Roboto, sans-serif',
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
            remove(head.id);
          }}
          style={{ background: 'none', border: 'none', color: '#90CAF9', fontWeight: 600, cursor: 'pointer', fontSize: 14 }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

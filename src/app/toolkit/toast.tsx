// Toasts: a short message over the app that goes by itself, short (2 s) or
// long (3.5 s), at the bottom, the centre or the top, in chosen colours. A new
// toast replaces the one on screen.
import { useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '../../shared/clock';
import { OverlayStore } from './overlay_store';
import { FONT_FAMILY } from './fonts';
import { rem } from './text_size';

export type ToastLength = 'short' | 'long';
export type ToastGravity = 'bottom' | 'center' | 'top';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const TOAST_DEFAULT_BACKGROUND = '#323232';
export const TOAST_DEFAULT_TEXT = '#FFFFFF';

export interface ToastOptions {
  msg: string;
  toastLength?: ToastLength;
  gravity?: ToastGravity;
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
}

interface ShownToast extends Required<Omit<ToastOptions, 'fontSize'>> {
  id: number;
  fontSize: number;
}

/** The toasts of one app: one at a time, each on screen for its length on the app's clock. */
export class Toasts {
  private readonly store = new OverlayStore<ShownToast | null>(null);
  private nextId = 1;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  show(options: ToastOptions): void {
    this.clock.clearTimeout(this.timer);
    const toast: ShownToast = {
      id: this.nextId++,
      msg: options.msg,
      toastLength: options.toastLength ?? 'short',
      gravity: options.gravity ?? 'bottom',
      backgroundColor: options.backgroundColor ?? TOAST_DEFAULT_BACKGROUND,
      textColor: options.textColor ?? TOAST_DEFAULT_TEXT,
      fontSize: options.fontSize ?? 14,
    };
    this.store.set(toast);
    this.timer = this.clock.setTimeout(
      () => {
        if (this.store.get()?.id === toast.id) this.store.set(null);
      },
      toast.toastLength === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS,
    );
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.store.set(null);
  }

  /** The toast on screen. */
  current(): Readonly<ShownToast> | null {
    return this.store.get();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

export function ToastHost({ toasts }: { toasts: Toasts }) {
  const toast = useSyncExternalStore(toasts.subscribe, () => toasts.current());
  if (!toast) return null;
  // A full-width strip centres the toast, so a long text may use the screen's width.
  const place = toast.gravity === 'center' ? { top: 0, bottom: 0, alignItems: 'center' } : toast.gravity === 'top' ? { top: 64 } : { bottom: 64 };
  return (
    <div style={{ position: 'fixed', left: 24, right: 24, ...place, display: 'flex', justifyContent: 'center', zIndex: 2000, pointerEvents: 'none' }}>
      <div
        role="status"
        aria-live="polite"
        data-toast-length={toast.toastLength}
        style={{
          padding: '10px 20px',
          borderRadius: 24,
          background: toast.backgroundColor,
          color: toast.textColor,
          fontSize: rem(toast.fontSize),
          lineHeight: 1.35,
          textAlign: 'center',
          // A message of several lines keeps its line breaks.
          whiteSpace: 'pre-line',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
          fontFamily: FONT_FAMILY,
        }}
      >
        {toast.msg}
      </div>
    </div>
  );
}

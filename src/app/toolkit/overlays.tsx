// The toasts and snack bars of one running app, on its platform's clock.
// Screen states show them through `showToast` / `showSnackBar`; other
// components reach them with `useOverlays`.
import { createContext, useContext } from 'react';
import type { Clock } from '../../shared/clock';
import { SnackBars } from './snack_bar';
import { Toasts } from './toast';

export class Overlays {
  readonly toasts: Toasts;
  readonly snackBars: SnackBars;

  constructor(clock: Clock) {
    this.toasts = new Toasts(clock);
    this.snackBars = new SnackBars(clock);
  }
}

export const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays is used outside a ToolkitRoot');
  return overlays;
}

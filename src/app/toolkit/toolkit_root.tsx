// The app-wide frame: the page stack plus the toast and snack bar layers,
// whose timers run on `clock`.
import { useState } from 'react';
import type { Clock } from '../../shared/clock';
import { NavigatorHost, type Navigator, type PageFrame } from './navigator';
import { Overlays, OverlaysContext } from './overlays';
import { SnackBarHost } from './snack_bar';
import { ToastHost } from './toast';

export function ToolkitRoot({ navigator, clock, pageFrame }: { navigator: Navigator; clock: Clock; pageFrame?: PageFrame }) {
  const [overlays] = useState(() => new Overlays(clock));
  return (
    <OverlaysContext.Provider value={overlays}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <NavigatorHost navigator={navigator} pageFrame={pageFrame} />
        <SnackBarHost snackBars={overlays.snackBars} />
        <ToastHost toasts={overlays.toasts} />
      </div>
    </OverlaysContext.Provider>
  );
}

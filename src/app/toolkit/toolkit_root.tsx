// The app-wide frame: the page stack plus the toast and snack bar layers.
import { NavigatorHost, type Navigator, type PageFrame } from './navigator';
import { SnackBarHost } from './snack_bar';
import { ToastHost } from './toast';

export function ToolkitRoot({ navigator, pageFrame }: { navigator: Navigator; pageFrame?: PageFrame }) {
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <NavigatorHost navigator={navigator} pageFrame={pageFrame} />
      <SnackBarHost />
      <ToastHost />
    </div>
  );
}

// The app-wide frame: the page stack plus the toast and snack bar layers.
import { NavigatorHost, type Navigator } from './navigator';
import { SnackBarHost } from './snack_bar';
import { ToastHost } from './toast';

export function ToolkitRoot({ navigator }: { navigator: Navigator }) {
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost />
      <ToastHost />
    </div>
  );
}

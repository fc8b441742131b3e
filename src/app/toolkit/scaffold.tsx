// A page frame with an app bar, a body, a bottom bar and two drawers (start
// and end). The controller opens the drawers from code; pages and drawer
// content reach the nearest one through `useScaffold`.
import Drawer from '@mui/material/Drawer';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useOptionalNavigator, usePageVisible } from './navigator';
import { OverlayStore } from './overlay_store';

type OpenDrawer = 'none' | 'start' | 'end';

export class ScaffoldController {
  private readonly open = new OverlayStore<OpenDrawer>('none');

  openDrawer(): void {
    this.open.set('start');
  }

  openEndDrawer(): void {
    this.open.set('end');
  }

  closeDrawer(): void {
    this.open.set('none');
  }

  get openedDrawer(): OpenDrawer {
    return this.open.get();
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    return this.open.subscribe(listener);
  }
}

const ScaffoldContext = createContext<ScaffoldController | null>(null);

export function useScaffold(): ScaffoldController | null {
  return useContext(ScaffoldContext);
}

export interface ScaffoldProps {
  controller?: ScaffoldController;
  appBar?: ReactNode;
  body: ReactNode;
  bottomNavigationBar?: ReactNode;
  drawer?: ReactNode;
  endDrawer?: ReactNode;
  backgroundColor?: string;
  /** Default 304, as a phone's navigation drawer. */
  drawerWidth?: number;
  endDrawerWidth?: number;
  drawerPaperStyle?: CSSProperties;
  endDrawerPaperStyle?: CSSProperties;
  /** The names a screen reader gives the drawers when they open. */
  drawerLabel?: string;
  endDrawerLabel?: string;
}

export function Scaffold(props: ScaffoldProps) {
  const [ownController] = useState(() => new ScaffoldController());
  const controller = props.controller ?? ownController;
  const opened = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.openedDrawer,
  );
  // The drawers live inside the page, so a page pushed from a drawer covers it
  // and popping that page shows the drawer again, still open. While covered, a
  // drawer must not pull the focus back from the page on top.
  const visible = usePageVisible();
  // As on a phone, the back button closes an open drawer before it closes the page.
  const navigator = useOptionalNavigator();
  const drawerOpen = opened !== 'none';
  useEffect(() => (drawerOpen && navigator ? navigator.holdBackButton(() => controller.closeDrawer()) : undefined), [drawerOpen, navigator, controller]);
  // The frame is also the container the drawer hides from assistive technology
  // while open; without it the whole app would be marked hidden.
  const frame = useRef<HTMLDivElement>(null);
  const modalProps = { disablePortal: true, container: () => frame.current, disableEnforceFocus: !visible, disableAutoFocus: !visible };
  return (
    <ScaffoldContext.Provider value={controller}>
      <div ref={frame} style={{ height: '100%' }}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: props.backgroundColor }}>
          {props.appBar}
          <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>{props.body}</div>
          {props.bottomNavigationBar}
        </div>
        {props.drawer !== undefined && (
          <Drawer
            anchor="left"
            open={opened === 'start'}
            onClose={() => controller.closeDrawer()}
            ModalProps={modalProps}
            slotProps={{ paper: { 'aria-label': props.drawerLabel, style: { width: props.drawerWidth ?? 304, maxWidth: '85%', ...props.drawerPaperStyle } } }}
          >
            {props.drawer}
          </Drawer>
        )}
        {props.endDrawer !== undefined && (
          <Drawer
            anchor="right"
            open={opened === 'end'}
            onClose={() => controller.closeDrawer()}
            ModalProps={modalProps}
            slotProps={{ paper: { 'aria-label': props.endDrawerLabel, style: { width: props.endDrawerWidth ?? 304, maxWidth: '85%', ...props.endDrawerPaperStyle } } }}
          >
            {props.endDrawer}
          </Drawer>
        )}
      </div>
    </ScaffoldContext.Provider>
  );
}

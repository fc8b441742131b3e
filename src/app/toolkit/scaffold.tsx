// A page frame with an app bar, a body, a bottom bar and two drawers (start
// and end). The controller opens the drawers from code; pages and drawer
// content reach the nearest one through `useScaffold`.
import Drawer from '@mui/material/Drawer';
import { createContext, useContext, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { OverlayStore } from './overlay_store';

type OpenDrawer = 'none' | 'start' | 'end';

export class ScaffoldController {
  private readonly open = new OverlayStore<OpenDrawer>('none');
  /** Set while a Scaffold with this controller is on screen. */
  attached = false;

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
}

export function Scaffold(props: ScaffoldProps) {
  const [ownController] = useState(() => new ScaffoldController());
  const controller = props.controller ?? ownController;
  const opened = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.openedDrawer,
  );
  return (
    <ScaffoldContext.Provider value={controller}>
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
          slotProps={{ paper: { style: { width: props.drawerWidth ?? 304, maxWidth: '85%', ...props.drawerPaperStyle } } }}
        >
          {props.drawer}
        </Drawer>
      )}
      {props.endDrawer !== undefined && (
        <Drawer
          anchor="right"
          open={opened === 'end'}
          onClose={() => controller.closeDrawer()}
          slotProps={{ paper: { style: { width: props.endDrawerWidth ?? 304, maxWidth: '85%', ...props.endDrawerPaperStyle } } }}
        >
          {props.endDrawer}
        </Drawer>
      )}
    </ScaffoldContext.Provider>
  );
}

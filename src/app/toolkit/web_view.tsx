// The in-app web view: a full-screen page (no app bar) holding one frame with
// the page of an address, JavaScript on. Every navigation the frame lets us
// see is vetted: one that `closesOn` names is not followed, and the page
// closes instead, handing back the address. The system back action and the
// close control close it too, handing back nothing.
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from './navigator';
import { usePlatform } from './platform_scope';

export interface WebViewPageProps {
  url: string;
  /** Navigations to an address for which this is true close the page instead. */
  closesOn: (url: string) => boolean;
  title?: string;
  /** The accessible name of the close control. */
  closeLabel?: string;
}

export function WebViewPage({ url, closesOn, title = 'Payment page', closeLabel = 'Close' }: WebViewPageProps) {
  const platform = usePlatform();
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const onLoad = () => setLoading(false);
    element.addEventListener('load', onLoad);
    const stopWatching = platform.webView.watchNavigations(element, (target) => {
      if (!closesOn(target)) return 'allow';
      route?.pop(target);
      return 'prevent';
    });
    return () => {
      element.removeEventListener('load', onLoad);
      stopWatching();
    };
  }, [platform, route, closesOn]);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <iframe ref={frame} src={url} title={title} allow="payment; clipboard-write" style={{ border: 0, width: '100%', height: '100%', display: 'block' }} />
      <IconButton
        aria-label={closeLabel}
        onClick={() => route?.pop()}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 4px)',
          right: 'calc(env(safe-area-inset-right) + 4px)',
          width: 48,
          height: 48,
          background: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          zIndex: 1,
        }}
      >
        <Close />
      </IconButton>
      {loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress aria-label="Loading" />
        </div>
      )}
    </div>
  );
}

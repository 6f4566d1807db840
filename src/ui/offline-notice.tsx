import { useEffect, useState } from 'react';
import { getNetworkMonitor, type ConnectionType } from '@/platform/network';
import { moduleFetchFailedText } from '@/utils/lazy-import';
import './offline-notice.css';

const offline = (types: ConnectionType[]) => types.length > 0 && types.every((t) => t === 'none');

/**
 * Says plainly that the network is gone, above whatever screen is shown: an
 * app started offline shows its screens' own failure views, and this tells
 * the viewer why they failed. It leaves once the connection is back.
 */
export function OfflineNotice() {
  const [isOffline, setOffline] = useState(false);
  useEffect(() => {
    const monitor = getNetworkMonitor();
    let live = true;
    void monitor
      .current()
      .then((types) => {
        if (live) setOffline(offline(types));
      })
      .catch(() => undefined);
    const unsubscribe = monitor.subscribe((types) => setOffline(offline(types)));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  if (!isOffline) return null;
  return (
    <div className="offline-notice" role="status" data-testid="offline-notice">
      {moduleFetchFailedText}
    </div>
  );
}

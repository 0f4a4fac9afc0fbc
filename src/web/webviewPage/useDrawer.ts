import type { RefObject } from 'react';
import { useEffect, useMemo, useState } from 'react';

import { logger } from '../../diagnostics/logger';
import { ScaffoldKey } from '../webviewArgs';

export interface DrawerState {
  /** The host's key, or the page's own when the host gave none. */
  scaffoldKey: ScaffoldKey;
  /** `_isDrawerOpened`: the web view takes no touches meanwhile. */
  drawerOpen: boolean;
}

/** The drawer, opened and closed through the scaffold key; every change is recorded. */
export function useDrawer(hostKey: ScaffoldKey | null | undefined, mountedRef: RefObject<boolean>): DrawerState {
  const ownKey = useMemo(() => new ScaffoldKey(), []);
  const scaffoldKey = hostKey ?? ownKey;
  const [drawerOpen, setDrawerOpen] = useState(scaffoldKey.isDrawerOpen);
  useEffect(() => {
    const listener = () => {
      logger.debug('webview', 'Drawer opended ' + scaffoldKey.isDrawerOpen);
      if (mountedRef.current) setDrawerOpen(scaffoldKey.isDrawerOpen);
    };
    scaffoldKey.addListener(listener);
    if (scaffoldKey.isDrawerOpen !== drawerOpen) listener();
    return () => scaffoldKey.removeListener(listener);
    // Only a new key re-subscribes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scaffoldKey]);
  return { scaffoldKey, drawerOpen };
}

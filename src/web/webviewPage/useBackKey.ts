import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { platform } from '../../platform';
import type { ScaffoldKey } from '../webviewArgs';
import { useLatest } from './refs';
import type { EngineControl } from './useEngineRequest';

export interface BackKeyOptions {
  /** The page has a drawer: an open one is closed first. */
  hasDrawer: boolean;
  /** The key goes back in the web history when the web view can. */
  allowSystemGoBack: boolean;
}

/**
 * The system back key while the page's route is focused: closes an open
 * drawer, else goes back in the web history when allowed and possible;
 * otherwise it is left to the route (which may pop).
 */
export function useBackKey(navigation: NavigationProp<ParamListBase> | undefined, scaffoldKey: ScaffoldKey, engine: EngineControl, options: BackKeyOptions): void {
  const optionsRef = useLatest(options);
  useEffect(() => {
    return platform().backKey.addListener(() => {
      if (navigation && !navigation.isFocused()) return false;
      const { hasDrawer, allowSystemGoBack } = optionsRef.current;
      if (hasDrawer && scaffoldKey.isDrawerOpen) {
        scaffoldKey.closeDrawer();
        return true;
      }
      const handle = engine.handle();
      if (allowSystemGoBack && handle && handle.canGoBack()) {
        handle.goBack();
        return true;
      }
      return false;
    });
  }, [navigation, scaffoldKey, engine, optionsRef]);
}

import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { platform } from '../platform';
import type { AppModel } from '../core/AppModel';
import { AppView } from '../core/AppModel';
import type { ScaffoldKey } from './webviewArgs';

/** What a home page's controller answers to the shell. */
export interface HomeShellController {
  /** The double-back exit: true when the press is taken (the first of two). */
  onBackPressed(): boolean;
  onLeftMainView(): void;
}

/**
 * The shell's events of a home page (phone or pad). Leaving the main view
 * (sign-out, an expired session) tells the controller, so that nothing of the
 * session stays on screen. The system back key, while the main view shows on
 * the focused route: an open drawer is closed here when `drawer` is "closes"
 * (left to the page otherwise), else the controller's double-back exit; a
 * press not taken pops the route, which closes the app.
 */
export function useHomeShellEvents(app: AppModel, scaffoldKey: ScaffoldKey, controller: HomeShellController, drawer: 'closes' | 'page'): void {
  const navigation = useContext(NavigationContext);
  const isMain = app.view === AppView.main;

  const wasMain = useRef(isMain);
  useEffect(() => {
    if (wasMain.current && !isMain) controller.onLeftMainView();
    wasMain.current = isMain;
  }, [isMain, controller]);

  useEffect(() => {
    return platform().backKey.addListener(() => {
      if (navigation && !navigation.isFocused()) return false;
      if (app.view !== AppView.main) return false;
      if (scaffoldKey.isDrawerOpen) {
        if (drawer === 'page') return false;
        scaffoldKey.closeDrawer();
        return true;
      }
      return !controller.onBackPressed();
    });
  }, [navigation, scaffoldKey, controller, app, drawer]);
}

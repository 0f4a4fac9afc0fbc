import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { SystemBarsPort } from './types';

export const systemBarsPort = {
  setOverlayStyle(style) {
    setStatusBarStyle(style.statusBarIcons === 'dark' ? 'dark' : 'light');
  },
  async setVisible(visible) {
    setStatusBarHidden(!visible, 'fade');
    await NavigationBar.setVisibilityAsync(visible ? 'visible' : 'hidden');
  },
} satisfies SystemBarsPort;

import { BackHandler } from 'react-native';

import type { BackKeyPort } from './types';

/** React Native's back handler; a press no handler takes closes the app, as on any Android app. */
export const backKeyPort = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackKeyPort;

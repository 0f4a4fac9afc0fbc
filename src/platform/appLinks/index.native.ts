import * as Linking from 'expo-linking';

import type { AppLinksPort } from './types';

/** The intent that started the activity, and the ones it receives later (expo-linking). */
export const appLinksPort = {
  initialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (e) => listener(e.url));
    return () => subscription.remove();
  },
} satisfies AppLinksPort;

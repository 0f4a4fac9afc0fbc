import { AppState, Dimensions } from 'react-native';

import type { LifecycleState, WindowPort } from './types';

let last: string = AppState.currentState;

export const windowPort = {
  size() {
    const { width, height, scale } = Dimensions.get('window');
    if (!width || !height) return null;
    return { width: width * scale, height: height * scale, devicePixelRatio: scale };
  },
  onLifecycle(listener: (state: LifecycleState) => void) {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      if (next === 'active') listener('resumed');
      else if (next === 'inactive') listener('inactive');
      else if (next === 'background') {
        // Android reports one state for going to the background.
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    });
    return () => sub.remove();
  },
} satisfies WindowPort;

import { BackHandler, DeviceEventEmitter } from 'react-native';

import type { BackKeyPort } from './types';

/** React Native's back handler, as on a device; `press()` is a press of the back key. */
export class FakeBackKey implements BackKeyPort {
  addListener(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }

  press(): void {
    DeviceEventEmitter.emit('hardwareBackPress');
  }
}

import * as ScreenOrientation from 'expo-screen-orientation';

import type { DeviceOrientation, OrientationPort } from './types';

const { OrientationLock } = ScreenOrientation;

function lockFor(orientations: DeviceOrientation[]): ScreenOrientation.OrientationLock {
  const has = (o: DeviceOrientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait && landscape) return OrientationLock.ALL;
  if (portrait) return has('portraitUp') && has('portraitDown') ? OrientationLock.PORTRAIT : has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
  if (landscape) return has('landscapeLeft') && has('landscapeRight') ? OrientationLock.LANDSCAPE : has('landscapeLeft') ? OrientationLock.LANDSCAPE_LEFT : OrientationLock.LANDSCAPE_RIGHT;
  return OrientationLock.ALL;
}

export const orientationPort = {
  async setPreferred(orientations) {
    await ScreenOrientation.lockAsync(lockFor(orientations));
  },
} satisfies OrientationPort;

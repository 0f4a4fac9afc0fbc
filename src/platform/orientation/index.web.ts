import type { OrientationPort } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

export const orientationPort = {
  async setPreferred(orientations) {
    const so = window.screen?.orientation as LockableOrientation | undefined;
    if (!so?.lock) return;
    const portrait = orientations.every((o) => o.startsWith('portrait'));
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    try {
      if (portrait) await so.lock(orientations.length === 1 ? 'portrait-primary' : 'portrait');
      else if (landscape) await so.lock('landscape');
      else so.unlock?.();
    } catch {
      // Desktop browsers only lock in full screen; the window keeps its shape.
    }
  },
} satisfies OrientationPort;

import { useCallback, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { WebviewPoint } from '../../platform/webview/types';
import { useLatest } from './refs';
import type { EngineControl } from './useEngineRequest';

/** A double tap reloads only this close to the top of the screen (logical pixels). */
export const DOUBLE_TAP_TOP_AREA = 120;
/** The second tap of a double tap comes down within this time and distance of the first. */
const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;

export interface DoubleTapReload {
  /** A press went down on the page (the engine's `onPointerDown`, where its touches do not reach the views around it). */
  onTapDown(point: WebviewPoint): void;
  /** The touch handler of the view around the engine; none without `doubleTapToReload`. */
  onTouchStart: ((e: GestureResponderEvent) => void) | undefined;
}

/** With `doubleTapToReload`, a double tap near the top of the screen clears the web cache and reloads. */
export function useDoubleTapReload(doubleTapToReload: boolean, engine: EngineControl): DoubleTapReload {
  const enabledRef = useLatest(doubleTapToReload);
  const lastTapDownRef = useRef<{ at: number; x: number; y: number } | null>(null);
  const onTapDown = useCallback(
    (point: WebviewPoint) => {
      if (!enabledRef.current) return;
      const now = Date.now();
      const last = lastTapDownRef.current;
      if (last && now - last.at <= DOUBLE_TAP_TIMEOUT_MS && Math.hypot(point.x - last.x, point.y - last.y) <= DOUBLE_TAP_SLOP) {
        lastTapDownRef.current = null;
        if (point.y <= DOUBLE_TAP_TOP_AREA) {
          const handle = engine.handle();
          if (handle) void handle.clearCache().then(() => handle.reload());
        }
        return;
      }
      lastTapDownRef.current = { at: now, x: point.x, y: point.y };
    },
    [enabledRef, engine],
  );
  const onTouchStart = useCallback((e: GestureResponderEvent) => onTapDown({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }), [onTapDown]);
  return { onTapDown, onTouchStart: doubleTapToReload ? onTouchStart : undefined };
}

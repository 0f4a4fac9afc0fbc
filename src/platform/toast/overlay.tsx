import type { RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { AccessibilityInfo, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { placeClear, type Rect } from './placement';
import type { ToastGravity, ToastPort } from './types';

interface ShownToast {
  id: number;
  text: string;
  gravity: ToastGravity;
}

/**
 * Toasts drawn by the app itself above every screen, on both targets, so that
 * all shown toasts can be removed at once.
 */
let shown: ShownToast[] = [];
/** Only the newest toast is drawn; a burst keeps no more than these. */
const MAX_SHOWN = 3;
let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();

function publish(next: ShownToast[]) {
  shown = next;
  for (const l of listeners) l();
}

export const toastPort = {
  show(text, durationMs, gravity) {
    const id = nextId++;
    const next = [...shown, { id, text, gravity }];
    for (const dropped of next.splice(0, Math.max(0, next.length - MAX_SHOWN))) {
      clearTimeout(timers.get(dropped.id));
      timers.delete(dropped.id);
    }
    publish(next);
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        publish(shown.filter((t) => t.id !== id));
      }, durationMs),
    );
  },
  cancelAll() {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    if (shown.length) publish([]);
  },
} satisfies ToastPort;

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** The controls a toast keeps clear of: the host views of the buttons and fields on screen. */
const keptClear = new Set<RefObject<View | null>>();

/** Keeps toasts off the view of `ref` while it is on screen (the common controls call it for themselves). */
export function useKeepClearOfToasts(ref: RefObject<View | null>): void {
  useEffect(() => {
    keptClear.add(ref);
    return () => {
      keptClear.delete(ref);
    };
  }, [ref]);
}

/** A control that answers no measure within this time is left out, so a toast never waits for long. */
const MEASURE_LIMIT_MS = 150;

function measure(ref: RefObject<View | null>): Promise<Rect | null> {
  return new Promise((resolve) => {
    const view = ref.current;
    if (!view || typeof view.measureInWindow !== 'function') return resolve(null);
    const late = setTimeout(() => resolve(null), MEASURE_LIMIT_MS);
    try {
      view.measureInWindow((x, y, width, height) => {
        clearTimeout(late);
        resolve(width > 0 && height > 0 ? { x, y, width, height } : null);
      });
    } catch {
      clearTimeout(late);
      resolve(null);
    }
  });
}

/**
 * The newest toast, where its gravity puts it unless it would cover a control:
 * then moved up or down the least way that clears them. It is drawn once
 * placed; the live region holds its text from the start, so a screen reader
 * says it at once (a device's reader is also told directly).
 */
export function ToastHost() {
  const toasts = useSyncExternalStore(subscribe, () => shown, () => shown);
  const last = toasts.length ? toasts[toasts.length - 1] : null;
  const [placed, setPlaced] = useState<{ id: number; offset: number } | null>(null);
  const screenHeight = useWindowDimensions().height;
  const measuredFor = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (last && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(last.text.trim());
  }, [last]);

  const place = (id: number, e: LayoutChangeEvent) => {
    if (measuredFor.current === id) return;
    measuredFor.current = id;
    const frame = e.nativeEvent.layout;
    void Promise.all([...keptClear].map(measure)).then((rects) => {
      const controls = rects.filter((r): r is Rect => r !== null);
      setPlaced({ id, offset: placeClear(frame, controls, screenHeight) });
    });
  };
  const offset = last && placed?.id === last.id ? placed.offset : null;
  return (
    <View
      pointerEvents="none"
      // Over the whole screen only while a toast shows: an empty region covers nothing.
      style={last ? [styles.layer, styles[last.gravity]] : styles.idle}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="toast-region"
    >
      {last ? (
        <View key={last.id} style={[styles.toast, offset === null ? styles.placing : { transform: [{ translateY: offset }] }]} testID="toast" onLayout={(e) => place(last.id, e)}>
          <Text style={styles.text}>{last.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 32, zIndex: 1000 },
  idle: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start', paddingTop: 80 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
  toast: { backgroundColor: 'rgba(0,0,0,0.78)', borderRadius: 6, paddingVertical: 10, paddingHorizontal: 8, maxWidth: 320 },
  // Until it is placed clear of the controls; a screen reader reads it already.
  placing: { opacity: 0 },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});

import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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

export function ToastHost() {
  const toasts = useSyncExternalStore(subscribe, () => shown, () => shown);
  if (!toasts.length) return null;
  const last = toasts[toasts.length - 1];
  return (
    <View pointerEvents="none" style={[styles.layer, styles[last.gravity]]}>
      <View style={styles.toast} testID="toast">
        <Text style={styles.text}>{last.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 32, zIndex: 1000 },
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start', paddingTop: 80 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
  toast: { backgroundColor: 'rgba(0,0,0,0.78)', borderRadius: 6, paddingVertical: 10, paddingHorizontal: 8, maxWidth: 320 },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});

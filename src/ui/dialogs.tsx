import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

interface OpenDialog {
  id: number;
  content: (close: () => void) => ReactNode;
  /** A tap outside the dialog closes it. */
  barrierDismissible: boolean;
  onClose?: () => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]) {
  dialogs = next;
  for (const l of listeners) l();
}

/** Opens a modal dialog above every page; returns the function that closes it. */
export function showDialog(
  content: (close: () => void) => ReactNode,
  options: { barrierDismissible?: boolean; onClose?: () => void } = {},
): () => void {
  const id = nextId++;
  const close = () => {
    const d = dialogs.find((x) => x.id === id);
    if (!d) return;
    publish(dialogs.filter((x) => x.id !== id));
    d.onClose?.();
  };
  publish([...dialogs, { id, content: () => content(close), barrierDismissible: options.barrierDismissible ?? true, onClose: options.onClose }]);
  return close;
}

/** Closes every dialog; each one's `onClose` runs, as when it is closed by itself. */
export function closeAllDialogs(): void {
  const open = dialogs;
  publish([]);
  for (const d of open) d.onClose?.();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);
  return (
    <>
      {open.map((d) => (
        <View key={d.id} style={styles.layer}>
          <Pressable
            testID="dialog-barrier"
            style={styles.barrier}
            onPress={() => {
              if (d.barrierDismissible) {
                publish(dialogs.filter((x) => x.id !== d.id));
                d.onClose?.();
              }
            }}
          />
          <View style={styles.center} pointerEvents="box-none">
            {d.content(() => {
              publish(dialogs.filter((x) => x.id !== d.id));
              d.onClose?.();
            })}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
});

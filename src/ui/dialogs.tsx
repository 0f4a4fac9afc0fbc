import type { ReactNode } from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { modalFocus } from '../platform/modalFocus';

export interface DialogOptions {
  /** What a screen reader says the dialog is: its title, or its question when it has none. */
  label: string;
  /** A tap outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /**
   * Escape and the system back key close it, as a tap outside would (default:
   * as `barrierDismissible`). A dialog that may not be closed so leaves the
   * back key to the page under it.
   */
  dismissible?: boolean;
  onClose?: () => void;
}

interface OpenDialog {
  id: number;
  content: () => ReactNode;
  label: string;
  barrierDismissible: boolean;
  dismissible: boolean;
  close: () => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]) {
  dialogs = next;
  for (const l of listeners) l();
}

/** The back key closes the dialog while it is open; none when the back key is not the app's (tests without a platform). */
function takeBackKey(close: () => void): () => void {
  try {
    return platform().backKey.addListener(() => {
      close();
      return true;
    });
  } catch {
    return () => {};
  }
}

/** Opens a modal dialog above every page; returns the function that closes it. */
export function showDialog(content: (close: () => void) => ReactNode, options: DialogOptions): () => void {
  const id = nextId++;
  const barrierDismissible = options.barrierDismissible ?? true;
  const dismissible = options.dismissible ?? barrierDismissible;
  let releaseBackKey = () => {};
  const close = () => {
    if (!dialogs.some((x) => x.id === id)) return;
    releaseBackKey();
    publish(dialogs.filter((x) => x.id !== id));
    options.onClose?.();
  };
  // Added when the dialog opens, so it is asked before the pages' handlers.
  if (dismissible) releaseBackKey = takeBackKey(close);
  publish([...dialogs, { id, content: () => content(close), label: options.label, barrierDismissible, dismissible, close }]);
  return close;
}

/** Closes every dialog; each one's `onClose` runs, as when it is closed by itself. */
export function closeAllDialogs(): void {
  for (const d of [...dialogs].reverse()) d.close();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Whether a dialog is open: the screens under it are hidden from screen readers meanwhile. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => dialogs.length > 0,
    () => dialogs.length > 0,
  );
}

/** One open dialog: the focus is inside it while it is the top one. */
function DialogLayer({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const box = useRef<View>(null);
  const { close, dismissible } = dialog;
  useEffect(() => {
    if (!isTop) return;
    return modalFocus.hold(box.current, dismissible ? close : undefined);
  }, [isTop, close, dismissible]);
  return (
    <View style={styles.layer} importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}>
      {/* For a pointer only: the keyboard closes with Escape, a screen reader with its back gesture. */}
      <Pressable
        testID="dialog-barrier"
        style={styles.barrier}
        focusable={false}
        accessible={false}
        importantForAccessibility="no"
        onPress={() => {
          if (dialog.barrierDismissible) close();
        }}
      />
      <View
        ref={box}
        style={styles.center}
        pointerEvents="box-none"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={dialog.label}
        aria-label={dialog.label}
      >
        {dialog.content()}
      </View>
    </View>
  );
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);
  return (
    <>
      {open.map((d, i) => (
        <DialogLayer key={d.id} dialog={d} isTop={i === open.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
});

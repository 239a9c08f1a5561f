import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back key) closes it. */
  barrierDismissible?: boolean;
}

export type DialogContent = React.ReactNode | ((close: () => void) => React.ReactNode);

interface OpenDialog {
  id: number;
  content: DialogContent;
  barrierDismissible: boolean;
}

let nextId = 1;
let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]) {
  dialogs = next;
  for (const l of [...listeners]) l();
}

export interface DialogHandle {
  close(): void;
}

/** Opens a modal dialog above every page; dialogs stack, the newest on top. */
export function showDialog(content: DialogContent, options: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  setDialogs([...dialogs, { id, content, barrierDismissible: options.barrierDismissible ?? true }]);
  return { close: () => closeDialog(id) };
}

export function closeDialog(id: number): void {
  if (dialogs.some((d) => d.id === id)) setDialogs(dialogs.filter((d) => d.id !== id));
}

/** Closes every dialog, as when the pages beneath them are removed. */
export function closeAllDialogs(): void {
  if (dialogs.length) setDialogs([]);
}

export function openDialogCount(): number {
  return dialogs.length;
}

/** What the back key does while dialogs are open: the top one closes if it may. False when none is open. */
export function backToDialogs(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  if (top.barrierDismissible) closeDialog(top.id);
  return true;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Draws the open dialogs; rendered once above the navigator. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);

  useEffect(() => {
    if (!open.length) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', backToDialogs);
    return () => sub.remove();
  }, [open]);

  return (
    <>
      {open.map((d, i) => {
        const close = () => closeDialog(d.id);
        const top = i === open.length - 1;
        return (
          <View
            key={d.id}
            style={styles.layer}
            accessibilityViewIsModal={top}
            importantForAccessibility={top ? 'yes' : 'no-hide-descendants'}
          >
            <Pressable
              style={styles.barrier}
              accessibilityLabel="Dismiss"
              accessible={false}
              onPress={d.barrierDismissible ? close : undefined}
            />
            <View style={styles.center} pointerEvents="box-none">
              {typeof d.content === 'function' ? d.content(close) : d.content}
            </View>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

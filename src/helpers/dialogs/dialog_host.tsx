import React, { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { focusedControl, holdFocus, returnFocus } from './dialog_focus';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back key) closes it. */
  barrierDismissible?: boolean;
}

export type DialogContent = React.ReactNode | ((close: () => void) => React.ReactNode);

interface OpenDialog {
  id: number;
  content: DialogContent;
  barrierDismissible: boolean;
  /** Where focus goes back to when the dialog closes. */
  opener: unknown;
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
  const opener = focusedControl();
  setDialogs([...dialogs, { id, content, barrierDismissible: options.barrierDismissible ?? true, opener }]);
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

/** True while a dialog is open: the app frame beneath hides itself from screen readers then. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, () => dialogs.length > 0, () => dialogs.length > 0);
}

/**
 * The app frame beneath the dialogs. On Android TalkBack would still walk the page behind an
 * open dialog; in a browser the dialog's aria-modal says the same.
 */
export function BehindDialogs({ children }: { children: React.ReactNode }) {
  const open = useDialogOpen();
  return (
    <View style={styles.frame} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

// Where a dialog's focus starts, when its first control is not the one to start on.
const FirstFocus = createContext<((node: unknown) => void) | null>(null);

/** A ref for the control that takes focus when the dialog opens (the harmless choice of a question). */
export function useDialogFirstFocus(): (node: unknown) => void {
  const set = useContext(FirstFocus);
  return useCallback((node: unknown) => set?.(node), [set]);
}

function DialogLayer({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const box = useRef<View>(null);
  const first = useRef<unknown>(null);
  const setFirst = useCallback((node: unknown) => {
    first.current = node;
  }, []);
  const close = () => closeDialog(dialog.id);
  const dismissible = dialog.barrierDismissible;
  // Only the top dialog holds focus; the one beneath takes it back when the top one closes.
  useEffect(() => {
    if (!top) return;
    return holdFocus(box.current, dismissible ? () => closeDialog(dialog.id) : undefined, first.current);
  }, [top, dismissible, dialog.id]);
  useEffect(() => () => returnFocus(dialog.opener), [dialog.opener]);
  return (
    <View
      style={styles.layer}
      accessibilityViewIsModal={top}
      importantForAccessibility={top ? 'yes' : 'no-hide-descendants'}
    >
      {/* The backdrop is no control: Escape or the back key stand in for a tap on it. */}
      <Pressable
        style={styles.barrier}
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        disabled={!dismissible}
        onPress={dismissible ? close : undefined}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View ref={box} collapsable={false}>
          <FirstFocus.Provider value={setFirst}>
            {typeof dialog.content === 'function' ? dialog.content(close) : dialog.content}
          </FirstFocus.Provider>
        </View>
      </View>
    </View>
  );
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
      {open.map((d, i) => (
        <DialogLayer key={d.id} dialog={d} top={i === open.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

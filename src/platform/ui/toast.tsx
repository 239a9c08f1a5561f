import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Dimensions, type GestureResponderEvent, Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const SHORT_MS = 2000;
const LONG_MS = 3500;
// Above the tab bar (68) with a gap.
const BOTTOM_OFFSET = 96;
// Half a control's height and a gap: a toast placed this far above a touch clears what was touched.
const CLEARANCE = 40;
// A touch this old no longer counts as the control that led to the toast.
const TOUCH_MEMORY_MS = 4000;

let lastTouch: { y: number; at: number } | null = null;

/** Remembers where the student last touched, so a toast can keep clear of that control. */
export function noteTouch(event: GestureResponderEvent): void {
  lastTouch = { y: event.nativeEvent.pageY, at: Date.now() };
}

/** The toast's distance from the bottom: above the tab bar, and above the control just pressed when that sits lower. */
export function toastBottomOffset(height: number, touch: { y: number; at: number } | null, now = Date.now()): number {
  if (!touch || now - touch.at > TOUCH_MEMORY_MS || height <= 0) return BOTTOM_OFFSET;
  const fromBottom = height - touch.y;
  // A touch high on the screen is far from the toast's usual place.
  if (fromBottom > height / 2) return BOTTOM_OFFSET;
  return Math.max(BOTTOM_OFFSET, fromBottom + CLEARANCE);
}

type ToastOptions = Parameters<typeof Toast.show>[0];

// The toast library (its module, and an animated container that starts sliding as it mounts) is
// mounted with the first toast, not with the first frame: most starts show none.
let ready = false;
let pending: ToastOptions | null = null;
let mountHost: (() => void) | null = null;

/** Shows a transient message at the bottom of the screen. */
export function showToast(text: string, length: 'short' | 'long' = 'short'): void {
  const options: ToastOptions = {
    type: 'kavlo',
    text1: text,
    position: 'bottom',
    bottomOffset: toastBottomOffset(Dimensions.get('window').height, lastTouch),
    visibilityTime: length === 'long' ? LONG_MS : SHORT_MS,
  };
  if (ready || !mountHost) {
    // Without any host drawn the library has nowhere to show it, as before.
    Toast.show(options);
  } else {
    // The latest wins, as it would on a mounted host.
    pending = options;
    mountHost();
  }
  // The web host is a live region already; Android is told in words.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

const toastConfig: ToastConfig = {
  kavlo: ({ text1 }) => (
    <View style={styles.toast}>
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Rendered once above the whole UI; the library's own host joins it with the first toast. */
export function ToastHost() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    mountHost = () => setMounted(true);
    return () => {
      mountHost = null;
      pending = null;
      ready = false;
    };
  }, []);
  useEffect(() => {
    if (!mounted) return;
    // The library's ref is attached by now: this effect runs after its commit.
    ready = true;
    const first = pending;
    pending = null;
    if (first) Toast.show(first);
  }, [mounted]);
  const toast = mounted ? <Toast config={toastConfig} position="bottom" bottomOffset={BOTTOM_OFFSET} /> : null;
  if (Platform.OS !== 'web') return toast;
  // A polite live region that is there before any toast, so each new one is read out once.
  return (
    <View style={styles.region} pointerEvents="box-none" aria-live="polite">
      {toast}
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: '#000000',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  // A line along the bottom edge that the toast rises from: a region over the whole window would
  // sit above every text, and contrast checkers could no longer tell what each text is drawn on.
  region: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
});

/*
 * Hands a text to react-native-toast-message under the custom type 'kavlo', which the renderer
 * below draws as white text on a black rounded box. ToastHost supplies that renderer, so it has to
 * be mounted for the toast to look this way.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const SHORT_MS = 2000;
const LONG_MS = 3500;

/** Shows a transient message at the bottom of the screen. */
export function showToast(text: string, length: 'short' | 'long' = 'short'): void {
  // The type must equal the key in toastConfig, or the library finds no renderer for it.
  Toast.show({ type: 'kavlo', text1: text, position: 'bottom', visibilityTime: length === 'long' ? LONG_MS : SHORT_MS });
}

const toastConfig: ToastConfig = {
  kavlo: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Rendered once above the whole UI. */
export function ToastHost() {
  return <Toast config={toastConfig} position="bottom" bottomOffset={96} />;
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
});

import { Platform } from 'react-native';

/** The part of a browser key event the handlers read. */
export interface KeyPress {
  key: string;
  preventDefault(): void;
}

/**
 * Key handlers for a Pressable. Only the browser delivers key events to views, and React
 * Native's types know no onKeyDown, so the prop is added there alone.
 */
export function keyHandlers(onKey: (event: KeyPress) => void): object {
  return Platform.OS === 'web' ? { onKeyDown: onKey } : {};
}

/**
 * Enter and Space activate. react-native-web leaves both to the browser on role=link, which
 * does nothing for an element that is not an <a href>.
 */
export function activatesOnKeys(onPress: () => void): object {
  return keyHandlers((event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPress();
    }
  });
}

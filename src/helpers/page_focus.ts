import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Puts TalkBack's focus on a view. */
export function focusView(node: unknown): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}

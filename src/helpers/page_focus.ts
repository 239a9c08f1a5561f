import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Puts TalkBack's focus on a view. */
export function focusView(node: unknown): void {
  const handle = node ? findNodeHandle(node as Parameters<typeof findNodeHandle>[0]) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Puts TalkBack's focus on a view. */
export function focusView(node: unknown): void {
  if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}

export interface Announcement {
  /** Looks again, as when the page's heading has just been drawn. */
  recheck(): void;
  stop(): void;
}

/**
 * Android: TalkBack's focus goes to the heading the page marked with useFirstHeading, as soon
 * as it is drawn. Views cannot be searched here, so a page without one is left to TalkBack,
 * which starts from the top of the new window.
 */
export function announcePage(_node: unknown, heading: () => unknown): Announcement {
  let done = false;
  const check = () => {
    const target = heading();
    if (done || !target) return;
    done = true;
    focusView(target);
  };
  check();
  return {
    recheck: check,
    stop: () => {
      done = true;
    },
  };
}

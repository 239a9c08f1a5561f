import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Announcement,announcePage } from './page_focus';

interface PageEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

const HeadingSlot = createContext<((node: unknown) => void) | null>(null);

/** A ref for the page's first heading, which takes focus when the page comes to the front. */
export function useFirstHeading(): (node: unknown) => void {
  const set = useContext(HeadingSlot);
  return useCallback((node: unknown) => set?.(node), [set]);
}

/**
 * Every page is drawn inside one. Each time navigation brings the page to the front (opened,
 * a tab chosen, or uncovered by Back), focus goes to its first heading, or to its first
 * control once it has loaded without one, so that a screen reader says which page opened.
 * The app's first page is left alone: the browser or TalkBack starts there by itself.
 */
export function PageFrame({ navigation, quietFirst, children }: { navigation: PageEvents; quietFirst: boolean; children: React.ReactNode }) {
  const box = useRef<View>(null);
  const heading = useRef<unknown>(null);
  const running = useRef<Announcement | null>(null);
  const setHeading = useMemo(
    () => (node: unknown) => {
      heading.current = node;
      if (node) running.current?.recheck();
    },
    [],
  );
  useEffect(() => {
    let quiet = quietFirst;
    const end = () => {
      running.current?.stop();
      running.current = null;
    };
    const offFocus = navigation.addListener('focus', () => {
      end();
      if (quiet) {
        quiet = false;
        return;
      }
      running.current = announcePage(box.current, () => heading.current);
    });
    const offBlur = navigation.addListener('blur', end);
    return () => {
      offFocus();
      offBlur();
      end();
    };
    // The first page stays quiet only on its first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
  return (
    <View ref={box} style={styles.page} collapsable={false}>
      <HeadingSlot.Provider value={setHeading}>{children}</HeadingSlot.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

import React, { useState } from 'react';
import { Image, type ImageSourcePropType, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { keyHandlers, type KeyPress } from './accessibility/keyboard';
import { pushAndRemoveUntil } from './helpers';
import { screens } from './navigation/screens';
import { Palette } from './style/palette';
import { poppins } from './style/typography';

// The constants live beside the palette, which imports nothing of ours, so a button can use them
// without loading the tab bar and the screens it opens.
export { KborderRadius, KBoxDecortion } from './style/palette';

interface Tab {
  key: string;
  label: string;
  picture: ImageSourcePropType;
  screen: () => React.ReactElement;
}

const tabs: readonly Tab[] = [
  { key: 'home', label: 'Home', picture: require('../../assets/home.png'), screen: () => screens.home() },
  { key: 'sub', label: 'My Course', picture: require('../../assets/courses.png'), screen: () => screens.myCourse() },
  { key: 'Exams', label: 'Exams', picture: require('../../assets/exam.png'), screen: () => screens.exams() },
  { key: 'profile', label: 'My Account', picture: require('../../assets/user.png'), screen: () => screens.profile() },
];

// The bar works without a screen context, so it goes through the app frame's navigator.
function openTab(tab: Tab) {
  pushAndRemoveUntil(undefined, tab.screen(), { fade: true });
}

/** Where an arrow, Home or End key moves focus in a row of `count` tabs; null for other keys. */
export function tabKeyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function BottomNav({ current }: { current: string }) {
  // The bar is one tab stop, on the current tab (the first where none is) until the arrows move
  // it; Enter or Space opens a tab, since opening one replaces the whole page.
  const [stop, setStop] = useState(() => Math.max(0, tabs.findIndex((t) => t.key === current)));
  const onKey = (at: number) => (event: KeyPress) => {
    // react-native-web presses a tab on Enter only.
    if (event.key === ' ') {
      event.preventDefault();
      openTab(tabs[at]!);
      return;
    }
    const next = tabKeyTarget(event.key, at, tabs.length);
    if (next === null) return;
    event.preventDefault();
    setStop(next);
    // Only a browser sends key events; the tabs are the bar's children there.
    const bar = (event as unknown as { currentTarget?: HTMLElement }).currentTarget?.parentElement;
    (bar?.children[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <View style={styles.bar} testID="bottom-nav" accessibilityRole="tablist">
      {tabs.map((tab, i) => {
        const selected = tab.key === current;
        const tint = selected ? Palette.actionBlue : Palette.borderGrey;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // react-native-web reads only the aria-* form of these states.
            aria-selected={selected}
            {...(Platform.OS === 'web' ? { tabIndex: i === stop ? 0 : -1, onFocus: () => setStop(i) } : {})}
            {...keyHandlers(onKey(i))}
            onPress={() => openTab(tab)}
            style={styles.tab}
          >
            <Image source={tab.picture} resizeMode="contain" style={[styles.picture, { tintColor: tint }]} />
            <View style={styles.gap} />
            {/* Two-word labels wrap under a large font instead of being cut off. */}
            <Text style={[poppins(10, 400, tint), styles.label]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The main tab bar, marking the tab whose key equals `key` (exact, case-sensitive) as current. */
export function createBottomNavForDoc(key: string): React.ReactElement {
  return <BottomNav current={key} />;
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 68,
    paddingVertical: 4,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { height: 24, width: 24 },
  gap: { height: 8 },
  label: { textAlign: 'center' },
});

import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { pushAndRemoveUntil } from './helpers';
import { Palette } from './palette';
import { screens } from './screens';
import { poppins } from './typography';

// The constants live beside the palette, which imports nothing of ours, so a button can use them
// without loading the tab bar and the screens it opens.
export { KborderRadius, KBoxDecortion } from './palette';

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

function BottomNav({ current }: { current: string }) {
  return (
    <View style={styles.bar} testID="bottom-nav" accessibilityRole="tablist">
      {tabs.map((tab) => {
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

import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { pushAndRemoveUntil } from './helpers';
import { Palette } from './palette';
import { poppins } from './typography';

/** A border, despite the name: all four sides 0.5 wide in the primary blue. */
export const KborderRadius: Readonly<Pick<ViewStyle, 'borderWidth' | 'borderColor'>> = Object.freeze({
  borderWidth: 0.5,
  borderColor: Palette.primaryBlue,
});

/** The filled box of the login and registration buttons. */
export const KBoxDecortion: Readonly<ViewStyle> = Object.freeze({
  backgroundColor: Palette.primaryBlue,
  ...KborderRadius,
  borderRadius: 4,
});

interface Tab {
  key: string;
  label: string;
  picture: ImageSourcePropType;
  screen: () => React.ReactElement;
}

/* eslint-disable @typescript-eslint/no-require-imports */
// The tab screens import this module for their bar and their button styles, so they are loaded
// on a tap rather than here: an import cycle would hand them these constants still undefined.
const tabs: readonly Tab[] = [
  {
    key: 'home',
    label: 'Home',
    picture: require('../../assets/home.png'),
    screen: () => {
      const { HomeScreen } = require('../screens/home_screen/home_screen') as typeof import('../screens/home_screen/home_screen');
      return <HomeScreen />;
    },
  },
  {
    key: 'sub',
    label: 'My Course',
    picture: require('../../assets/courses.png'),
    screen: () => {
      const { ScreenBot2 } = require('../screens/home_screen/screen2') as typeof import('../screens/home_screen/screen2');
      return <ScreenBot2 />;
    },
  },
  {
    key: 'Exams',
    label: 'Exams',
    picture: require('../../assets/exam.png'),
    screen: () => {
      const { ExamsScreen } = require('../screens/exam/exams_screen') as typeof import('../screens/exam/exams_screen');
      return <ExamsScreen />;
    },
  },
  {
    key: 'profile',
    label: 'My Account',
    picture: require('../../assets/user.png'),
    screen: () => {
      const { ProfileEditScreen } = require('../screens/profile_screen/profile_screen') as typeof import('../screens/profile_screen/profile_screen');
      return <ProfileEditScreen />;
    },
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

// The bar works without a screen context, so it goes through the app frame's navigator.
function openTab(tab: Tab) {
  pushAndRemoveUntil(undefined, tab.screen(), { fade: true });
}

function BottomNav({ current }: { current: string }) {
  return (
    <View style={styles.bar} testID="bottom-nav">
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
            <Text style={[poppins(10, 400, tint), styles.label]} numberOfLines={1}>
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
    height: 68,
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

import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ExamsScreen } from '../screens/exam/exams_screen';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { ScreenBot2 } from '../screens/home_screen/screen2';
import { ProfileEditScreen } from '../screens/profile_screen/profile_screen';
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

const tabs: readonly Tab[] = [
  { key: 'home', label: 'Home', picture: require('../../assets/home.png'), screen: () => <HomeScreen /> },
  { key: 'sub', label: 'My Course', picture: require('../../assets/courses.png'), screen: () => <ScreenBot2 /> },
  { key: 'Exams', label: 'Exams', picture: require('../../assets/exam.png'), screen: () => <ExamsScreen /> },
  { key: 'profile', label: 'My Account', picture: require('../../assets/user.png'), screen: () => <ProfileEditScreen /> },
];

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

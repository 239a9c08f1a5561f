import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../helpers/style/palette';
import { createBottomNavForDoc } from '../helpers/style_sheet';
import { refreshControl } from './loadable';
import { LogoAppBar } from './logo_appbar';

/** The key each tab screen marks as current in the tab bar. */
export type TabKey = 'home' | 'sub' | 'Exams' | 'profile';

interface TabPageProps {
  tab: TabKey;
  /** The logo bar as the screen wants it; the plain one when left out. */
  appBar?: React.ReactElement;
  /** Given, the whole body scrolls and pulling it down runs this; otherwise the body scrolls itself. */
  onRefresh?: () => void;
  children: React.ReactNode;
}

/**
 * The frame of the four tab screens: the primary blue behind the status bar, the logo bar, the
 * body, and the tab bar kept clear of the system's gesture area.
 */
export function TabPage({ tab, appBar, onRefresh, children }: TabPageProps) {
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <View style={styles.page}>
        {appBar ?? <LogoAppBar />}
        {onRefresh ? (
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" refreshControl={refreshControl(onRefresh)}>
            {children}
          </ScrollView>
        ) : (
          <View style={styles.body}>{children}</View>
        )}
        <SafeAreaView style={styles.bar} edges={['bottom']}>
          {createBottomNavForDoc(tab)}
        </SafeAreaView>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.primaryBlue },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flex: 1 },
  bar: { backgroundColor: Palette.white },
});

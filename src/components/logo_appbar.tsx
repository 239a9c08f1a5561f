import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { showDialog } from '../helpers/dialogs/dialog_host';
import { push } from '../helpers/helpers';
import { screens } from '../helpers/navigation/screens';
import { longLogo } from '../helpers/style/brand_pictures';
import { Palette } from '../helpers/style/palette';
import Svg, { Path } from '../platform/ui/svg';
import { SignOutConfirmationDialog } from './sign_out_dialog';

function HistoryIcon({ size = 24, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4.6 9A8 8 0 1 1 4 12" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path d="M2.5 5.5 4.6 9l3.6-1.6" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M12 7.5V12l3 2" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function LogoutIcon({ size = 20, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Path d="M15 8l4 4-4 4M19 12H9" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export const LOGO_APP_BAR_HEIGHT = 60;

export interface LogoAppBarProps {
  // Accepted for the callers' sake; the bar shows neither a title nor a back arrow.
  title?: string;
  back?: boolean;
  history?: boolean;
  signOut?: boolean;
}

/** The top bar with the wide logo and, when switched on, the exam-history and sign-out buttons. */
export function LogoAppBar({ history = false, signOut = false }: LogoAppBarProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.bar} testID="logo-app-bar">
      <Image
        source={longLogo}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="KAVLO"
      />
      <View style={styles.actions}>
        {history ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Exam history"
            hitSlop={8}
            style={styles.action}
            onPress={() => push(navigation, screens.examResult())}
          >
            <HistoryIcon color={Palette.amber} />
          </Pressable>
        ) : null}
        {signOut ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            hitSlop={8}
            style={styles.action}
            onPress={() =>
              showDialog((close) => <SignOutConfirmationDialog onClose={close} />, { barrierDismissible: false })
            }
          >
            <LogoutIcon size={20} color={Palette.red} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: LOGO_APP_BAR_HEIGHT,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  // Gives way on a narrow window (a large zoom) so the buttons beside it stay in view.
  logo: { width: 160, height: 40, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { padding: 8 },
});

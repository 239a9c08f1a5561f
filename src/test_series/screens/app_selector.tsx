import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pushReplacement } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { SPManager } from '../../helpers/sp_manager';
import { longLogo } from '../../helpers/style/brand_pictures';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { StillPicture } from '../../platform/ui/still_picture';

const multimedia = require('../../../assets/multimedia.png');

/** The course selector: one card, "ITI Courses". */
export function AppSelector() {
  const navigation = useNavigation();

  const onTap = async () => {
    const token = await SPManager.instance.getToken();
    // Any stored token counts as a session, even an empty one.
    pushReplacement(navigation, token === undefined ? screens.login() : screens.home());
  };

  return (
    <SafeAreaView style={styles.page}>
      <StillPicture source={longLogo} style={styles.logo} label="KAVLO" />
      <Pressable accessibilityRole="button" accessibilityLabel="ITI Courses" onPress={onTap} style={styles.card}>
        <StillPicture source={multimedia} style={styles.icon} label="" />
        <Text style={styles.label}>ITI Courses</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground, alignItems: 'center', justifyContent: 'center', width: '100%' },
  logo: { width: 160, height: 40 },
  card: {
    marginTop: 24,
    backgroundColor: Palette.white,
    borderColor: Palette.white,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 16,
    paddingHorizontal: 32,
    alignItems: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { height: 30, width: 30 },
  label: { ...poppins(18, 600), marginTop: 8 },
});

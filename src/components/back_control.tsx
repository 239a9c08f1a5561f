import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';

/**
 * A "Back" button for the keyboard on a page whose design has no back arrow: it takes no room
 * and draws nothing until it has focus. Android has its system back for the same.
 */
export function BackControl() {
  const navigation = useNavigation();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.shown : styles.hidden}
    >
      <Text style={poppins(14, 600, Palette.white)}>‹ Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  shown: {
    alignSelf: 'flex-start',
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 2,
    backgroundColor: Palette.actionBlue,
  },
});

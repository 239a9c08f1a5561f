import React from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { KBoxDecortion, Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';

/** The filled button of the login and registration screens. */
export function PrimaryButton({ title, onPress, style }: { title: string; onPress: () => void; style?: ViewStyle }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [KBoxDecortion, styles.button, pressed && styles.pressed, style]}
    >
      <Text style={styles.label}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 110, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  label: { ...poppins(14, 500, Palette.white), textAlign: 'center' },
});

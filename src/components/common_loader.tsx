import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../helpers/style/palette';

/** A circular progress indicator centred in the space it is given. */
export function CommonLoader() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Loading" color={Palette.primaryBlue} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 28, height: 28 },
});

import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { TextStyles } from '../helpers/style/typography';

/** What a list shows when it has no items. */
export function EmptyStateDesing() {
  return (
    <View style={styles.column}>
      <View style={styles.gap} />
      <Image source={require('../../assets/book-stack.png')} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={[TextStyles.semiBoldHeading, styles.text]}>No Data Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 200 },
  picture: { width: 120, height: 120, margin: 28 },
  text: { textAlign: 'center' },
});

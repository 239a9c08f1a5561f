import RenderHTML from '@native-html/render';
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../helpers/palette';
import { TERMS_HTML } from './terms_html';

const source = { html: TERMS_HTML };
const baseStyle = { color: Palette.darkText, fontSize: 14, lineHeight: 21 };

/** The terms document; there is no top bar, the page is left with the system back action. */
export function TermsAndCondition() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.frame} testID="terms-frame">
      <SafeAreaView style={styles.page} testID="terms-page">
        <ScrollView contentContainerStyle={styles.content} accessibilityLabel="Terms and conditions">
          <RenderHTML contentWidth={width - 32} source={source} baseStyle={baseStyle} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The blue shows only outside the safe area, behind the status bar.
  frame: { flex: 1, backgroundColor: Palette.primaryBlue },
  page: { flex: 1, backgroundColor: Palette.white },
  content: { padding: 16 },
});

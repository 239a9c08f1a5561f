import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HtmlView } from '../components/html_view';
import { Palette } from '../helpers/style/palette';
import { TERMS_HTML } from './terms_html';

/** The terms document; there is no top bar, the page is left with the system back action. */
export function TermsAndCondition() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.frame} testID="terms-frame">
      <SafeAreaView style={styles.page} testID="terms-page">
        {/* The document has no tab stops of its own: the scroller is one, for the arrow keys. */}
        <ScrollView contentContainerStyle={styles.content} accessibilityLabel="Terms and conditions" tabIndex={0}>
          <HtmlView html={TERMS_HTML} contentWidth={width - 32} look="document" />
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

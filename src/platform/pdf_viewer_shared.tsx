import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface PdfViewerProps {
  /** Full address of the document, fetched without request headers. */
  url: string;
}

/** Only http(s) addresses reach the engine; anything else (the text "null") is a failure. */
export function isLoadableAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url.trim());
}

export const PDF_FAILURE_TEXT = 'The document could not be loaded.';

export function PdfFailure() {
  return (
    <View style={styles.center} accessibilityRole="alert">
      <Text style={styles.text}>{PDF_FAILURE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: '#6C757D', fontSize: 14, textAlign: 'center' },
});

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface PdfViewerProps {
  /** Full address of the document, fetched without request headers. */
  url: string;
}

/** An absent address (empty, or the text "null" that the backend sends for none) is a failure. */
export function isLoadableAddress(url: string | null | undefined): url is string {
  const trimmed = (url ?? '').trim();
  return trimmed !== '' && trimmed !== 'null';
}

/** The address as the engine is given it: trimmed, and a space inside it (a file named "My Notes.pdf") encoded. */
export function engineAddress(url: string): string {
  return url.trim().replace(/ /g, '%20');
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

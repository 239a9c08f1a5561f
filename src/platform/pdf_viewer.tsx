/*
 * Draws a PDF from its address, and swaps to the failure text when the address is refused or the
 * engine reports an error.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { engineAddress, isLoadableAddress, PdfFailure, type PdfViewerProps } from './pdf_viewer_shared';

export { isLoadableAddress, PdfFailure, type PdfViewerProps };

/** Pages one below another in one vertical scroll, zoom by gesture (react-native-pdf). */
export function PdfViewer({ url }: PdfViewerProps) {
  // The check runs before the first draw, so the text "null" starts as failed and the engine is
  // never mounted.
  const [failed, setFailed] = useState(!isLoadableAddress(url));
  if (failed) return <PdfFailure />;
  return <Pdf source={{ uri: engineAddress(url), cache: false }} style={styles.pdf} trustAllCerts={false} onError={() => setFailed(true)} />;
}

const styles = StyleSheet.create({
  pdf: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
});

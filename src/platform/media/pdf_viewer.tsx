import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { sha256Hex } from '../codecs/text_codecs';
import { engineAddress, isLoadableAddress, PdfFailure, type PdfViewerProps } from './pdf_viewer_shared';

export { isLoadableAddress, PdfFailure, type PdfViewerProps };

/**
 * The name of the downloaded file in the app's cache, one per address. Given one, react-native-pdf
 * never computes its own (with crypto-js's SHA-1, which the Android bundle leaves out).
 */
function cacheFileName(address: string): string {
  return `${sha256Hex(address)}.pdf`;
}

/** Pages one below another in one vertical scroll, zoom by gesture (react-native-pdf). */
export function PdfViewer({ url }: PdfViewerProps) {
  const [failed, setFailed] = useState(!isLoadableAddress(url));
  if (failed) return <PdfFailure />;
  const address = engineAddress(url);
  return (
    <Pdf
      source={{ uri: address, cache: false, cacheFileName: cacheFileName(address) }}
      style={styles.pdf}
      trustAllCerts={false}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
});

/*
 * Shows a PDF in the browser by checking its address and then handing it, normalised, to the
 * lazily loaded engine, with a spinner until that code is in.
 */
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { engineAddress, isLoadableAddress, PdfFailure, type PdfViewerProps } from './pdf_viewer_shared';

export { isLoadableAddress, PdfFailure, type PdfViewerProps };

// pdf.js is large: it is fetched only when the first document opens.
const Engine = React.lazy(() => import('./pdf_engine.web'));

export function PdfViewer({ url }: PdfViewerProps) {
  // Tested before Engine is rendered, so an absent address does not cause the pdf.js chunk to be
  // fetched.
  if (!isLoadableAddress(url)) return <PdfFailure />;
  return (
    <Suspense
      fallback={
        <View style={styles.center}>
          <ActivityIndicator color="#3A7CED" accessibilityLabel="Loading" />
        </View>
      }
    >
      <Engine url={engineAddress(url)} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

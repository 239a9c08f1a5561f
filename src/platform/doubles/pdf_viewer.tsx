import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

import { isLoadableAddress, PdfFailure, type PdfViewerProps } from '../media/pdf_viewer_shared';

export { isLoadableAddress, PdfFailure, type PdfViewerProps };

export const pdfViewerDouble = {
  opened: [] as string[],
  reset() {
    this.opened = [];
  },
};

/** Stands in for the engine: records the address and shows it, or the real failure state. */
export function PdfViewer({ url }: PdfViewerProps) {
  const loadable = isLoadableAddress(url);
  useEffect(() => {
    if (loadable) pdfViewerDouble.opened.push(url);
  }, [loadable, url]);
  if (!loadable) return <PdfFailure />;
  return (
    <View testID="pdf-viewer">
      <Text>{url}</Text>
    </View>
  );
}

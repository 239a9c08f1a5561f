import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { PdfViewer } from '../../platform/media/pdf_viewer';
import Svg, { Path } from '../../platform/ui/svg';

export interface PdfViewProps {
  pdfUrl: string;
  title: string;
}

function BackArrow() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path d="M20 12H5M11 5l-7 7 7 7" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A network PDF under a blue bar with a back arrow and the title. */
export function PdfView({ pdfUrl, title }: PdfViewProps) {
  const heading = useFirstHeading();
  const navigation = useNavigation();
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.leading}
          onPress={() => navigation.goBack()}
          hitSlop={8}
        >
          <BackArrow />
        </Pressable>
        <Text ref={heading} style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.viewer}>
          <PdfViewer url={pdfUrl} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.primaryBlue },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: Palette.primaryBlue },
  leading: { width: 35, paddingLeft: 8, justifyContent: 'center' },
  title: { ...poppins(14, 500, Palette.white), flex: 1, marginLeft: 12 },
  body: { flex: 1, backgroundColor: Palette.white },
  viewer: { flex: 1, margin: 14 },
});

import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoAppBar } from '../../components/logo_appbar';
import { debugLog } from '../../helpers/debug_log';
import { useFirstHeading } from '../../helpers/page_frame';
import { Palette } from '../../helpers/palette';
import { poppins } from '../../helpers/typography';
import { VideoPlayer } from '../../platform/video_player';
import { HtmlDescription } from './html_description';

export interface VideoScreenProps {
  videoUrl: string;
  title: string;
  /** HTML, possibly percent-encoded. */
  description: string;
}

/** One video with its title and description; the player lives exactly as long as this page. */
export function VideoScreen({ videoUrl, title, description }: VideoScreenProps) {
  const heading = useFirstHeading();
  const { width } = useWindowDimensions();
  useEffect(() => {
    debugLog(videoUrl);
  }, [videoUrl]);
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <LogoAppBar title={title} />
      <ScrollView style={styles.page}>
        <Text ref={heading} style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.player}>
          <VideoPlayer url={videoUrl} />
        </View>
        <View style={styles.description}>
          {description ? <HtmlDescription html={description} width={width - 16} /> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.white },
  page: { flex: 1, backgroundColor: Palette.white },
  title: { ...poppins(18, 500, '#000000'), marginHorizontal: 8, marginVertical: 16 },
  player: { marginHorizontal: 8 },
  description: { marginHorizontal: 8, paddingBottom: 24 },
});

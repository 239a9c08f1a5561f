import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoAppBar } from '../../components/logo_appbar';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { debugLog } from '../../helpers/debug_log';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { isStreamAddress, VideoPlayer } from '../../platform/media/video_player';
import { HtmlDescription } from './html_description';

export interface VideoScreenProps {
  videoUrl: string;
  title: string;
  /** HTML, possibly percent-encoded. */
  description: string;
}

// Both tracks stand out from the white page (at least 3:1) and from the white thumb.
const SAVER_TRACK = { false: Palette.secondaryGrey, true: Palette.primaryBlue };
// react-native-web draws the "on" thumb in its own teal unless told; the prop is its alone.
const WEB_THUMB = { activeThumbColor: Palette.white } as object;

/** One video with its title and description; the player lives exactly as long as this page. */
export function VideoScreen({ videoUrl, title, description }: VideoScreenProps) {
  const heading = useFirstHeading();
  const { width } = useWindowDimensions();
  // For this viewing only: nothing is kept once the page closes.
  const [dataSaver, setDataSaver] = useState(false);
  const stream = isStreamAddress(videoUrl);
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
          <VideoPlayer url={videoUrl} dataSaver={dataSaver} />
        </View>
        {stream ? (
          <View style={styles.saver}>
            <Text style={styles.saverText} onPress={() => setDataSaver((on) => !on)}>
              Data saver
            </Text>
            <Switch
              value={dataSaver}
              onValueChange={setDataSaver}
              accessibilityLabel="Data saver"
              trackColor={SAVER_TRACK}
              thumbColor={Palette.white}
              {...WEB_THUMB}
            />
          </View>
        ) : null}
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
  saver: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 8, marginTop: 8, minHeight: 44 },
  saverText: { ...poppins(14, 400, '#000000') },
});

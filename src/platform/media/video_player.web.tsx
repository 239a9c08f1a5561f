// The browser: plain files through expo-video's <video>, HLS streams through hls.js, which is
// large and fetched only when the first stream opens.
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isStreamAddress } from './stream_address';
import { LOADING_ASPECT, VideoPlayer as FilePlayer, type VideoPlayerProps } from './video_player_expo';

export { isStreamAddress } from './stream_address';
export { ErrorIcon, LOADING_ASPECT, type VideoPlayerProps } from './video_player_expo';

const StreamPlayer = React.lazy(() => import('./stream_player.web'));

export function VideoPlayer(props: VideoPlayerProps) {
  if (!isStreamAddress(props.url)) return <FilePlayer {...props} />;
  return (
    <Suspense
      fallback={
        <View style={styles.frame} testID="video-frame">
          <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Loading video" />
        </View>
      }
    >
      <StreamPlayer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: LOADING_ASPECT, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});

// The browser: plain files through expo-video's <video>, HLS streams through hls.js, which is
// large and fetched only when the first stream opens.
import React, { Suspense, useEffect } from 'react';

import { engineAddress } from './pdf_viewer_shared';
import { isStreamAddress } from './stream_address';
import { prefetchStream, streamSourceAddress } from './stream_prefetch.web';
import { VideoPlayer as FilePlayer, type VideoPlayerProps } from './video_player_expo';
import { VideoFrame } from './video_player_frame';

export { isStreamAddress } from './stream_address';
export { ErrorIcon, LOADING_ASPECT, type VideoPlayerProps } from './video_player_expo';

const StreamPlayer = React.lazy(() => import('./stream_player.web'));

export function VideoPlayer(props: VideoPlayerProps) {
  const stream = isStreamAddress(props.url);
  useEffect(() => {
    if (stream) prefetchStream(streamSourceAddress(engineAddress(props.url)));
  }, [stream, props.url]);
  if (!stream) return <FilePlayer {...props} />;
  return (
    <Suspense fallback={<VideoFrame state="loading" />}>
      <StreamPlayer {...props} />
    </Suspense>
  );
}


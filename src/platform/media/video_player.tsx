// Android (and the component tests): expo-video plays plain files and HLS streams alike.
export { isStreamAddress } from './stream_address';
export { ErrorIcon, LOADING_ASPECT, VideoPlayer, type VideoPlayerProps } from './video_player_expo';

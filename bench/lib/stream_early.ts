// What the app's page has before hls.js arrives: asking for a stream's master early.
export { prefetchStream, streamSourceAddress } from '../../src/platform/media/stream_prefetch.web';

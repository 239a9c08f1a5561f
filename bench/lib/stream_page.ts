// The bench page's stream player: hls.js with the app's own settings (bundled by bench/video.ts).
import HlsJs, { Events } from 'hls.js/light';

import { streamConfig, streamSourceAddress } from '../../src/platform/media/stream_config.web';

export function playStream(video: HTMLVideoElement, src: string, onFatal: (details: string) => void): void {
  const hls = new HlsJs(streamConfig(false));
  hls.on(Events.ERROR, (_e, d) => {
    if (d.fatal) onFatal(d.details);
  });
  hls.loadSource(streamSourceAddress(src));
  hls.attachMedia(video);
}

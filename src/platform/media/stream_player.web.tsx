// An HLS stream in the browser: hls.js feeds the <video> through Media Source Extensions and
// picks a rendition every few seconds from the measured throughput, capped to what the frame
// shows. Data saver holds it at the lowest rendition. The element carries the renditions it
// offers and the one playing (data-stream-levels, data-stream-level).
import { useIsFocused } from '@react-navigation/native';
import { useKeepAwake } from 'expo-keep-awake';
import HlsJs, { Events } from 'hls.js/light';
import React, { useEffect, useRef, useState } from 'react';

import { engineAddress } from './pdf_viewer_shared';
import { streamConfig, streamSourceAddress } from './stream_config.web';
import type { VideoPlayerProps } from './video_player_expo';
import { VideoFrame } from './video_player_frame';

const ignore = () => {};

function holdLevel(hls: HlsJs, dataSaver: boolean): void {
  // Manual level 0 is the lowest only (hls.js orders levels by bitrate); -1 gives the choice back.
  hls.capLevelToPlayerSize = !dataSaver;
  hls.currentLevel = dataSaver ? 0 : -1;
}

export default function StreamPlayer({ url, dataSaver = false }: VideoPlayerProps) {
  useKeepAwake();
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  const dataSaverRef = useRef(dataSaver);
  const video = useRef<HTMLVideoElement | null>(null);
  const hlsRef = useRef<HlsJs | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  const [aspect, setAspect] = useState<number | undefined>(undefined);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const address = engineAddress(url);
    const live = { value: true };
    const onMeta = () => {
      if (live.value && element.videoWidth > 0 && element.videoHeight > 0) setAspect(element.videoWidth / element.videoHeight);
    };
    const onReady = () => {
      if (!live.value) return;
      setState('ready');
      if (focusedRef.current) element.play().catch(ignore);
    };
    const onError = () => live.value && setState('error');
    element.addEventListener('loadedmetadata', onMeta);
    element.addEventListener('canplay', onReady, { once: true });
    element.addEventListener('error', onError);
    let hls: HlsJs | null = null;
    // The light build's types name isSupported only on the class.
    // eslint-disable-next-line import/no-named-as-default-member
    if (HlsJs.isSupported()) {
      hls = new HlsJs(streamConfig(dataSaverRef.current));
      hlsRef.current = hls;
      const h = hls;
      h.on(Events.MANIFEST_PARSED, (_e, data) => {
        element.dataset.streamLevels = data.levels.map((l) => `${l.width}x${l.height}`).join(' ');
        if (dataSaverRef.current) holdLevel(h, true);
      });
      h.on(Events.LEVEL_SWITCHED, (_e, data) => {
        const level = h.levels[data.level];
        if (level) element.dataset.streamLevel = `${level.width}x${level.height}`;
      });
      h.on(Events.ERROR, (_e, data) => {
        if (!data.fatal) return;
        if (live.value) setState('error');
        h.destroy();
      });
      h.loadSource(streamSourceAddress(address));
      h.attachMedia(element);
    } else if (element.canPlayType('application/vnd.apple.mpegurl')) {
      element.src = address;
    } else {
      setState('error');
    }
    return () => {
      live.value = false;
      element.removeEventListener('loadedmetadata', onMeta);
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      hls?.destroy();
      hlsRef.current = null;
      element.removeAttribute('src');
      element.load();
    };
  }, [url]);

  useEffect(() => {
    dataSaverRef.current = dataSaver;
    if (hlsRef.current && hlsRef.current.levels.length) holdLevel(hlsRef.current, dataSaver);
  }, [dataSaver]);

  useEffect(() => {
    focusedRef.current = focused;
    if (!focused) video.current?.pause();
  }, [focused]);

  return (
    <VideoFrame state={state} aspect={aspect}>
      <video ref={video} controls playsInline preload="auto" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </VideoFrame>
  );
}

import { useIsFocused } from '@react-navigation/native';
import { useEvent } from 'expo';
import { useKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StatusBar, StyleSheet } from 'react-native';

import { engineAddress, isLoadableAddress } from './pdf_viewer_shared';
import { isStreamAddress, lowestVariant } from './stream_address';
import { type FrameState, VideoFrame } from './video_player_frame';

export { ErrorIcon, LOADING_ASPECT } from './video_player_frame';

export interface VideoPlayerProps {
  /** Full address of the video, fetched without request headers. */
  url: string;
  /** For a stream: play its lowest rendition only. */
  dataSaver?: boolean;
}

function ignore(): void {}

// Orientation and system bars exist on the phone only; on the web they are left alone.
function lockPortrait(): void {
  if (Platform.OS === 'web') return;
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(ignore);
}

function systemBars(visible: boolean): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setHidden(!visible);
  NavigationBar.setVisibilityAsync(visible ? 'visible' : 'hidden').catch(ignore);
}

// The web player's <video> keeps its natural size inside the frame; make it fill (cover) it.
function stretchWebVideo(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || document.getElementById('kavlo-video-css')) return;
  const style = document.createElement('style');
  style.id = 'kavlo-video-css';
  style.textContent = '[data-testid="video-frame"] video{width:100%;height:100%}';
  document.head.appendChild(style);
}

/**
 * Plays `url` with the standard controls, picture covering the frame. It starts once ready,
 * only while its page is in front, and the player is released when this view unmounts.
 */
/**
 * What the player is given: the address itself, or with data saver on a stream's lowest
 * rendition, read from its master playlist (null while that is being read). When the playlist
 * cannot be read, the stream itself, whose failure the player then shows.
 */
function useSource(url: string | null, dataSaver: boolean): { source: string | null; pending: boolean } {
  const wantsLowest = dataSaver && url !== null && isStreamAddress(url);
  const [lowest, setLowest] = useState<{ of: string; address: string } | null>(null);
  useEffect(() => {
    if (!wantsLowest || url === null) return;
    let live = true;
    fetch(url)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
      .then((text) => lowestVariant(text, url) ?? url)
      .catch(() => url)
      .then((address) => {
        if (live) setLowest({ of: url, address });
      });
    return () => {
      live = false;
    };
  }, [url, wantsLowest]);
  if (!wantsLowest) return { source: url, pending: false };
  return lowest?.of === url ? { source: lowest.address, pending: false } : { source: null, pending: true };
}

export function VideoPlayer({ url, dataSaver = false }: VideoPlayerProps) {
  useKeepAwake();
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  // An absent address (the text "null") never reaches the engine.
  const loadable = isLoadableAddress(url);
  const { source, pending } = useSource(loadable ? engineAddress(url) : null, dataSaver);
  const player = useVideoPlayer(source, (p) => {
    p.loop = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const [aspect, setAspect] = useState<number | undefined>(undefined);

  useEffect(() => {
    stretchWebVideo();
    lockPortrait();
    const mounted = { live: true };
    const start = () => {
      if (mounted.live && focusedRef.current) player.play();
    };
    if (player.status === 'readyToPlay') start();
    const ready = player.addListener('statusChange', (e) => {
      if (e.status === 'readyToPlay') start();
    });
    const loaded = player.addListener('sourceLoad', (e) => {
      const size = e.availableVideoTracks[0]?.size;
      if (mounted.live && size && size.width > 0 && size.height > 0) setAspect(size.width / size.height);
    });
    return () => {
      mounted.live = false;
      ready.remove();
      loaded.remove();
      systemBars(true);
      lockPortrait();
    };
  }, [player]);

  useEffect(() => {
    if (!focused) player.pause();
  }, [focused, player]);

  const landscape = aspect === undefined || aspect >= 1;
  const state: FrameState = status === 'error' || !loadable ? 'error' : status === 'loading' || pending ? 'loading' : 'ready';
  return (
    <VideoFrame state={state} aspect={aspect}>
      <VideoView
        style={StyleSheet.absoluteFill}
        player={player}
        contentFit="cover"
        nativeControls
        fullscreenOptions={{ enable: true, orientation: landscape ? 'landscape' : 'portrait' }}
        onFullscreenEnter={() => systemBars(false)}
        onFullscreenExit={() => {
          systemBars(true);
          lockPortrait();
        }}
      />
    </VideoFrame>
  );
}

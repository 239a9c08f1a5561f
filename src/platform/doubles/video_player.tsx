import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { isLoadableAddress } from '../media/pdf_viewer_shared';
import type { VideoPlayerProps } from '../media/video_player';

export { isStreamAddress } from '../media/stream_address';

export const LOADING_ASPECT = 16 / 9;

interface FakePlayer {
  url: string;
  /** Data saver, as the screen sets it now. */
  dataSaver: boolean;
  released: boolean;
  playing: boolean;
  setDataSaver(on: boolean): void;
  /** Makes the source ready: it starts playing only when its view is still mounted and in front. */
  becomeReady(): void;
}

export const videoPlayerDouble = {
  players: [] as FakePlayer[],
  reset() {
    this.players = [];
  },
};

/** A player whose readiness the test decides; it keeps the real adapter's start and release rules. */
export function VideoPlayer({ url, dataSaver = false }: VideoPlayerProps) {
  const focused = useIsFocused();
  const [player] = useState<FakePlayer>(() => {
    const p: FakePlayer = {
      url,
      dataSaver,
      released: false,
      playing: false,
      setDataSaver(on) {
        p.dataSaver = on;
      },
      becomeReady() {
        if (!p.released && focusedNow.value) p.playing = true;
      },
    };
    videoPlayerDouble.players.push(p);
    return p;
  });
  useEffect(() => {
    player.setDataSaver(dataSaver);
  }, [player, dataSaver]);
  const [focusedNow] = useState(() => ({ value: focused }));
  focusedNow.value = focused;
  useEffect(
    () => () => {
      player.released = true;
      player.playing = false;
    },
    [player],
  );
  if (!isLoadableAddress(url)) return <View testID="video-error" accessibilityLabel="Video failed to load" />;
  return (
    <View testID="video-player">
      <Text>{url}</Text>
    </View>
  );
}

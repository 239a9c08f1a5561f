// What both video players draw around the picture: the black frame at the video's shape (16:9
// until it is known), the spinner while it loads and the failure icon.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Svg, { Circle, Path } from '../ui/svg';

/**
 * Exported because the players' modules re-export it; inside this file it is only the fallback
 * shape in VideoFrame.
 */
export const LOADING_ASPECT = 16 / 9;

export function ErrorIcon() {
  return (
    <Svg width={42} height={42} viewBox="0 0 24 24" accessibilityLabel="Video failed to load">
      <Circle cx={12} cy={12} r={10} stroke="#FFFFFF" strokeWidth={2} fill="none" />
      <Path d="M12 7v6M12 16.5v.5" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export type FrameState = 'loading' | 'ready' | 'error';

/**
 * The children stay mounted in all three states, so the video can go on loading beneath the
 * spinner; the overlays come after them and are therefore painted on top.
 */
export function VideoFrame({ state, aspect, children }: { state: FrameState; aspect?: number; children?: React.ReactNode }) {
  // Width over height: a 1080x1920 video gives 0.5625, a frame taller than it is wide. On the web
  // the testID becomes the data-testid that stretchWebVideo's CSS selects, so renaming it here
  // alone stops that rule from matching.
  return (
    <View style={[styles.frame, { aspectRatio: aspect ?? LOADING_ASPECT }]} testID="video-frame">
      {children}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Loading video" />
        </View>
      ) : null}
      {state === 'error' ? (
        <View style={styles.overlay} pointerEvents="none">
          <ErrorIcon />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: '#000000', overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

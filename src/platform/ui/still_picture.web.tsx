import React from 'react';
import { StyleSheet } from 'react-native';

import { bundledUri } from './bundled_uri';
import type { StillPictureProps } from './still_picture';

/**
 * The splash and the course selector draw only bundled pictures at fixed sizes: a plain <img> draws
 * them as soon as they load, without the picture library, which then stays out of the first
 * screen's script and work.
 */
export function StillPicture({ source, style, label, onShown }: StillPictureProps) {
  const { width, height } = StyleSheet.flatten(style) ?? {};
  const size = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return (
    <img
      src={bundledUri(source)}
      alt={label}
      draggable={false}
      decoding="async"
      style={{ display: 'block', width: size(width), height: size(height), objectFit: 'contain' }}
      onLoad={onShown}
      onError={onShown}
    />
  );
}

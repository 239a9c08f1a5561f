import { Image } from 'expo-image';
import React from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface StillPictureProps {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** What a screen reader says; an empty label leaves the picture out. */
  label: string;
  /** Called once the picture is on screen, or has failed to load. */
  onShown?: () => void;
}

/** A bundled picture at a fixed size, drawn whole (contain). */
export function StillPicture({ source, style, label, onShown }: StillPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit="contain"
      accessibilityLabel={label}
      accessible={label !== ''}
      onDisplay={onShown}
      onError={onShown}
    />
  );
}

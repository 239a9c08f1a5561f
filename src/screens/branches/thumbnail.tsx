import { Image } from 'expo-image';
import React, { useState } from 'react';
import { View } from 'react-native';

import { Pictures } from './pictures';

export interface ThumbnailProps {
  uri: string | undefined;
  height: number;
  radius?: number;
  /** What stands in place of a picture that failed: the doodles, or nothing. */
  whenFailed: 'doodles' | 'nothing';
  /** The item's title, where no text beside the picture names the item; otherwise decorative. */
  label?: string;
}

/** A network picture that fades in over the doodles while it loads. */
export function Thumbnail({ uri, height, radius = 0, whenFailed, label }: ThumbnailProps) {
  const [failed, setFailed] = useState(false);
  const style = { width: '100%' as const, height, borderRadius: radius };
  // An empty label is the browser's alt="": a picture screen readers skip.
  const a11y = label
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label }
    : { accessible: false, accessibilityLabel: '' };
  if (failed || !uri) {
    if (whenFailed === 'nothing') return <View testID="thumbnail-empty" />;
    return <Image source={Pictures.doodles} style={style} contentFit="fill" accessibilityIgnoresInvertColors {...a11y} />;
  }
  return (
    <Image
      source={{ uri }}
      placeholder={Pictures.doodles}
      placeholderContentFit="fill"
      transition={300}
      style={style}
      contentFit="fill"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      {...a11y}
    />
  );
}

import React, { useState } from 'react';
import { View } from 'react-native';

import { bundledUri } from '../../platform/ui/bundled_uri';
import { Pictures } from './pictures';
import type { ThumbnailProps } from './thumbnail';

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' } as const;

/**
 * In the browser a plain <img> fading in over the doodles (the doodles fade into the picture): the picture library's web build was a
 * third of the signed-in pages' script, and these pictures use nothing of it but the fade.
 * Pictures off screen (a long list, a row scrolled sideways) are fetched when they come near it.
 */
export function Thumbnail({ uri, height, radius = 0, whenFailed, label }: ThumbnailProps) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The doodles stay under the picture while it fades in over them, and go once it covers them.
  const [covered, setCovered] = useState(false);
  // An empty alt is a picture screen readers skip.
  const alt = label ?? '';
  if (failed || !uri) {
    if (whenFailed === 'nothing') return <View testID="thumbnail-empty" />;
    return (
      <img
        src={bundledUri(Pictures.doodles)}
        alt={alt}
        draggable={false}
        style={{ display: 'block', width: '100%', height, borderRadius: radius, objectFit: 'fill' }}
      />
    );
  }
  return (
    <View style={{ width: '100%', height, borderRadius: radius, overflow: 'hidden' }}>
      {covered ? null : <img src={bundledUri(Pictures.doodles)} alt="" draggable={false} style={FILL} />}
      <img
        src={uri}
        alt={alt}
        draggable={false}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        onTransitionEnd={() => setCovered(loaded)}
        style={{ ...FILL, opacity: loaded ? 1 : 0, transition: 'opacity 300ms' }}
      />
    </View>
  );
}

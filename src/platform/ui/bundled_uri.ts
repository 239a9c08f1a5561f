import type { ImageSourcePropType } from 'react-native';

/** The address of a bundled picture in the web build, whose assets are records with their address. */
export function bundledUri(source: ImageSourcePropType): string | undefined {
  const record = Array.isArray(source) ? source[0] : source;
  return typeof record === 'object' && record !== null && 'uri' in record ? record.uri : undefined;
}

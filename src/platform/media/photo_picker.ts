import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A photo picked from the gallery, already scaled and compressed, as a local address. */
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
}

export const PHOTO_MAX_SIDE = 500;
export const PHOTO_QUALITY = 0.5;

/** The size that fits within max x max keeping the aspect ratio; photos are never enlarged. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// On the web the picker hands back a blob: address that nothing else holds once the copy is made.
function release(uri: string): void {
  if (uri.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(uri);
}

/**
 * Opens the gallery (the system photo picker, or a file chooser in the browser) and answers the
 * picked photo fitted within 500 x 500 and saved as JPEG at quality 0.5; undefined when cancelled.
 */
export async function pickGalleryPhoto(): Promise<PickedPhoto | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;

  const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
  const target = fitWithin(asset.width, asset.height);
  if (target.width !== asset.width || target.height !== asset.height) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: ImageManipulator.SaveFormat.JPEG });
  release(asset.uri);
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

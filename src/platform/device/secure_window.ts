import { preventScreenCaptureAsync } from 'expo-screen-capture';

/** Marks the window secure (Android FLAG_SECURE, 8192): no screenshots, recordings or recent-apps preview. */
export async function addSecureFlag(): Promise<void> {
  await preventScreenCaptureAsync();
}

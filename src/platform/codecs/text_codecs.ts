export { sha256Hex } from './sha256';

// Base64 by the engine's own btoa and atob (Hermes has had them since React Native 0.74, browsers
// and Node always): they take and give one character per byte, hence the conversions.

/** Base64 of the text's UTF-8 bytes. */
export function base64OfText(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The UTF-8 text inside Base64; throws on a character outside the alphabet. */
export function textOfBase64(encoded: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0)));
}

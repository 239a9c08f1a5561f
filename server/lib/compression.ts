import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// What is worth compressing: text, JSON, JavaScript, SVG and the uncompressed font and icon
// formats. Pictures, PDFs, videos and WOFF2 are compressed already.
export const COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(.+\+)?(json|javascript|xml)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/**
 * Replies are compressed per request, brotli preferred to gzip, for the encodings the client
 * names in Accept-Encoding (none named: identity). The web build's files come precompressed
 * (static.ts); this covers the API replies and anything without a precompressed twin.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
  });
}

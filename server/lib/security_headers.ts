import type { FastifyInstance } from 'fastify';

import { contentOrigins } from '../db/content';
import { GATEWAY_PREFIX } from '../gateway/emulator';

/**
 * The policy the web build runs under: scripts only from this origin (WebAssembly for the
 * PDF engine), inline styles because react-native-web writes its own style sheet, frames
 * only from the pay page's host, pictures, video and PDFs from this origin and the content's
 * own hosts. Nobody may frame the app.
 */
export function contentSecurityPolicy(gatewayOrigins: string[], contentHosts: string[]): string {
  const gateway = gatewayOrigins.join(' ');
  const content = contentHosts.join(' ');
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', content)}`,
    `media-src ${list("'self'", 'blob:', content)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", gateway, content)}`,
    `worker-src 'self' blob:`,
    `frame-src ${list("'self'", gateway)}`,
    `form-action ${list("'self'", gateway)}`,
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The pages shown inside the app's pay frame: the test gateway's own, and the return page the pay page comes back to. */
function shownInPayFrame(url: string): boolean {
  return url.startsWith(`${GATEWAY_PREFIX}/`) || url === '/api/phonepe-return' || url.startsWith('/api/phonepe-return?');
}

/** Adds the page headers to every reply; the pages of the pay frame may be framed by the app itself. */
export function installSecurityHeaders(app: FastifyInstance, gatewayOrigins: string[], storageOrigins: string[] = []): void {
  const { db, contentVersion } = app.kavlo;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (shownInPayFrame(request.url)) {
      reply.header('Content-Security-Policy', "frame-ancestors 'self'").header('X-Frame-Options', 'SAMEORIGIN');
    } else {
      reply
        .header('Content-Security-Policy', contentSecurityPolicy(gatewayOrigins, [...storageOrigins, ...(await contentOrigins(db, contentVersion))]))
        .header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

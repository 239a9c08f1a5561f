import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { contentOrigins } from '../db/content';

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's pages are shown inside the app's pay frame. */
    payFrame?: boolean;
  }
}

/** Route config of the pages shown inside the app's pay frame: the test gateway's pay pages, and the return page. */
export const PAY_FRAME = { payFrame: true };

function shownInPayFrame(request: FastifyRequest): boolean {
  return request.routeOptions.config?.payFrame === true;
}

/** API replies carry tokens and students' data: no cache keeps them unless a route says otherwise. */
function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * The headers of a reply sent before routing (an address that cannot be decoded): the onSend hooks
 * do not run for it, and it is never a page, so it gets the strictest policy.
 */
export function unroutedHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'strict-origin-when-cross-origin')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store');
}

/** Adds the page headers to every reply; the pages of the pay frame may be framed by the app itself. */
export function installSecurityHeaders(app: FastifyInstance, gatewayOrigins: string[], storageOrigins: string[] = []): void {
  const { db, contentVersion } = app.kavlo;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (isApi(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    if (shownInPayFrame(request)) {
      reply.header('Content-Security-Policy', "frame-ancestors 'self'").header('X-Frame-Options', 'SAMEORIGIN');
    } else {
      reply
        .header('Content-Security-Policy', contentSecurityPolicy(gatewayOrigins, [...storageOrigins, ...(await contentOrigins(db, contentVersion))]))
        .header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}

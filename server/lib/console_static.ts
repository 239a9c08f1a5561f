import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { contentOrigins } from '../db/content';
import { precompressDir } from './precompress';
import { IMMUTABLE, REVALIDATE } from './static';

export const CONSOLE_PREFIX = '/admin';

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KAVLO console</title></head>
<body><h1>KAVLO console</h1>
<p>The console's build is missing. Run <code>npm start</code> (or <code>npx vite build --config console/vite.config.mts</code>) to build it; its API is served under <code>/admin/api/</code>.</p>
</body></html>
`;

// Vite names what it emits `assets/<name>-<hash>.<ext>`; such a file never changes under its name.
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

export function consoleCacheControl(relativePath: string): string {
  const logical = relativePath.replace(/\.(br|gz)$/, '').split(path.sep).join('/');
  return HASHED_ASSET.test(logical) ? IMMUTABLE : REVALIDATE;
}

/**
 * The console's policy: its own scripts only (no inline script, no eval), inline styles because
 * emotion writes its style sheet at run time, pictures and video from this origin and the
 * content's hosts (old items name full addresses), requests to this origin alone, no frames.
 */
export function consoleSecurityPolicy(contentHosts: string[]): string {
  const content = contentHosts.join(' ');
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', content)}`,
    `media-src ${list("'self'", 'blob:', content)}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

function isApi(url: string): boolean {
  return url === '/admin/api' || url.startsWith('/admin/api/') || url.startsWith('/admin/api?');
}

function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');
}

/**
 * Serves the console's build at /admin/: its files, and its index.html for /admin/ and for
 * every other /admin/ address without an extension that is not the API's, so a reload of a
 * console page works. Its pages carry the console's own content-security policy.
 */
export async function installConsole(
  app: FastifyInstance,
  consoleDir: string | undefined,
  log: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  const hasBuild = !!consoleDir && fs.existsSync(path.join(consoleDir, 'index.html'));
  const root = hasBuild ? path.resolve(consoleDir) : '';
  if (hasBuild) {
    const packed = await precompressDir(root);
    if (packed.failure) log(`console build not precompressed, compressing per request instead: ${packed.failure}`);
  }
  const { db, contentVersion, storage } = app.kavlo;
  // On object storage, files go out as presigned addresses of the bucket's own host.
  const storageOrigins = storage.publicOrigin ? [storage.publicOrigin] : [];
  // Relative addresses in the build (./assets/...) resolve under /admin/ only.
  app.get(CONSOLE_PREFIX, async (request, reply) => {
    const query = request.url.slice(CONSOLE_PREFIX.length);
    return reply.redirect(`${CONSOLE_PREFIX}/${query}`, 301);
  });

  await app.register(
    async (scope) => {
      scope.addHook('onSend', async (request, reply, payload) => {
        if (!isApi(request.url)) {
          reply
            .header('Content-Security-Policy', consoleSecurityPolicy([...storageOrigins, ...(await contentOrigins(db, contentVersion))]))
            .header('X-Frame-Options', 'DENY');
        }
        return payload;
      });

      if (hasBuild) {
        const { default: fastifyStatic } = await import('@fastify/static');
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          wildcard: true,
          index: ['index.html'],
          preCompressed: true,
          cacheControl: false,
          setHeaders(reply, filePath) {
            reply.header('Cache-Control', consoleCacheControl(path.relative(root, filePath)));
          },
        });
      } else {
        scope.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) =>
          reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(MISSING_PAGE),
        );
      }

      const fallback = async (request: FastifyRequest, reply: FastifyReply) => {
        const page = request.method === 'GET' || request.method === 'HEAD';
        if (isApi(request.url) || !page) return reply.code(404).send({ message: 'Not Found.' });
        if (!isPagePath(request.url)) {
          return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send('Not Found.\n');
        }
        if (!hasBuild) return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(MISSING_PAGE);
        const html = await fs.promises.readFile(path.join(root, 'index.html'));
        return reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(html);
      };
      scope.setNotFoundHandler(fallback);
      // Without a build, the student app's own wildcard would answer /admin/... with its page.
      if (!hasBuild) scope.get('/*', fallback);
    },
    { prefix: CONSOLE_PREFIX },
  );
}

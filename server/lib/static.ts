import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { precompressDir } from './precompress';

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KAVLO</title></head>
<body><h1>KAVLO reference server</h1>
<p>The web build of the app is missing. Run <code>npm start</code> (or <code>npx expo export --platform web</code>) to build it; the API is served under <code>/api/</code>.</p>
</body></html>
`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names its chunks `index-<md5>.js` and its assets `name.<md5>.png`; the fonts of public/
// carry a digest the same way. Such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[0-9.]+x)?\.[a-z0-9]+$/i;

/** The file a reply stands for: `x.js` for `x.js.br`. */
function logicalPath(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(logicalPath(filePath))) ? IMMUTABLE : REVALIDATE;
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** A page of the app (`/`, `/loginScreen`) rather than a file (`/robots.txt`, `/x.js`). */
function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the expo web export from webDir at "/", with index.html for "/" and for every
 * unknown page address (so a reload of any page works); a missing file is a 404. Text files
 * go out as their brotli or gzip twin when the client accepts one (written at start when
 * the build has none). Without a build, "/" still answers 200 with a short page: the app's
 * connectivity check probes it.
 */
export async function installWeb(
  app: FastifyInstance,
  webDir: string | undefined,
  log: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  const hasBuild = !!webDir && fs.existsSync(path.join(webDir, 'index.html'));

  if (hasBuild) {
    const root = path.resolve(webDir);
    const packed = await precompressDir(root);
    if (packed.failure) log(`web build not precompressed, compressing per request instead: ${packed.failure}`);
    // Loaded only when there is a build: it pulls in an ESM-only package that jest's
    // default transform cannot load, so the API tests run without it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
    // The PDF engine's worker is a module script; fastify-static would name it application/javascript.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.split('?')[0]!.endsWith('.mjs') && reply.statusCode < 300) {
        reply.header('Content-Type', 'text/javascript; charset=utf-8');
      }
      return payload;
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(MISSING_PAGE),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (isApi(request.url) || !page) {
      return reply.code(404).send({ message: 'Not Found.' });
    }
    if (!isPagePath(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE).send('Not Found.\n');
    }
    if (hasBuild) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/html; charset=utf-8').send(MISSING_PAGE);
  });
}

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KAVLO</title></head>
<body><h1>KAVLO reference server</h1>
<p>The web build of the app is missing. Run <code>npm start</code> (or <code>npx expo export --platform web</code>) to build it; the API is served under <code>/api/</code>.</p>
</body></html>
`;

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the expo web export from webDir at "/", with index.html for "/" and for every
 * unknown non-API GET (so a reload of any page works). Without a build, "/" still answers
 * 200 with a short page: the app's connectivity check probes it.
 */
export async function installWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const hasBuild = !!webDir && fs.existsSync(path.join(webDir, 'index.html'));

  if (hasBuild) {
    // Loaded only when there is a build: it pulls in an ESM-only package that jest's
    // default transform cannot load, so the API tests run without it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: path.resolve(webDir),
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.mjs')) reply.header('Content-Type', 'text/javascript; charset=utf-8');
        if (filePath.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (isApi(request.url) || !page) {
      return reply.code(404).send({ message: 'Not Found.' });
    }
    if (hasBuild) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/html; charset=utf-8').send(MISSING_PAGE);
  });
}

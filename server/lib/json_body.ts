import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

// Every real request body is a few KB, and none nests deeper than a list of answer objects
// (depth 3) or a gateway message (about 5). A body nested thousands deep costs the parser
// hundreds of milliseconds of the event loop, so it is refused by a plain scan first.
export const BODY_LIMIT = 64 * 1024;
export const MAX_DEPTH = 16;

/** True when the JSON text opens more than `max` lists or objects inside one another. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Replaces fastify's JSON body parser by the same parser behind a nesting check, and refuses
 * compressed request bodies before a byte is read: no client of ours compresses what it sends, and
 * a few hundred bytes of brotli inflate to gigabytes that the size limit would see only as they pile up.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding'];
    if (encoding === undefined || /^\s*identity\s*$/i.test(encoding)) return;
    return reply.code(415).header('Connection', 'close').send({ message: 'Compressed request bodies are not accepted.' });
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_DEPTH)) {
      done(new HttpError(400, 'The request body is nested too deeply.'), undefined);
      return;
    }
    parse(request, text, done);
  });
}

import http from 'node:http';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseUnavailableError } from '../db/engine/types';

/** Thrown by handlers for an expected failure: the reply is {"message": message} with status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** More members of the reply beside "message" (e.g. the fields a 422 is about). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const invalid = (message: string) => new HttpError(422, message);

/** Messages for fastify's own client errors, in the app's plain words. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body must be JSON (Content-Type: application/json).';
    default:
      return error.message || 'Bad request.';
  }
}

/**
 * Every failure becomes a JSON {"message"} reply: 4xx with a plain message, 5xx with a
 * generic one. Stacks never reach the client; server errors are logged in one line.
 */
export function installErrorReplies(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientMessage(error) });
    }
    if (error instanceof DatabaseUnavailableError) {
      // Worth retrying: the database comes back, and the pool reconnects by itself.
      log(`database unavailable on ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${error.message}`);
      return reply.code(503).header('Retry-After', '5').send({ message: 'The service is briefly unavailable. Please try again.' });
    }
    log(`server error on ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${error.message}`);
    return reply.code(500).send({ message: 'Server Error.' });
  });
}

/** Replies to a request node's parser refused, before fastify saw it. */
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};
/** How long a refused connection may go on sending before it is cut. */
const DRAIN_MS = 1_000;

/**
 * The parser cannot find where a refused request ends, so its connection cannot carry another:
 * the reply says `Connection: close` and the socket is ended after it. What the client is still
 * sending is read and dropped until it closes, since closing with unread bytes sends a reset that
 * can destroy the reply before the client has read it.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        '\r\n' +
        body,
    );
  }
  socket.on('error', () => {});
  socket.resume();
  setTimeout(() => socket.destroy(), DRAIN_MS).unref();
}

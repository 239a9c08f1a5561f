import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseUnavailableError } from '../db/engine/types';

/** Thrown by handlers for an expected failure: the reply is {"message": message} with status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
      return reply.code(error.statusCode).send({ message: error.message });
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

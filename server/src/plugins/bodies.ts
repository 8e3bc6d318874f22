import type { IncomingMessage } from 'node:http';

import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// A body is parsed only on a route that reads one, and only up to that route's
// limit. Everywhere else (the counter, OPTIONS, paths nothing answers) a body
// is read and dropped unparsed: one large body then costs its reading, never
// seconds of parsing that every other request would wait behind.

/** What a route that reads no body takes unread; beyond it the request is refused (413). */
export const UNREAD_BODY_LIMIT = 64 * 1024;
// A refused body is read to its end only up to this; beyond, the connection is closed on it.
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** Reads and drops the rest of a request body, up to `limit` bytes in all. */
function drain(request: IncomingMessage, limit: number): Promise<void> {
  const declared = Number(request.headers['content-length']);
  if (request.complete || request.destroyed || declared > limit) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      request.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) done();
    };
    request.on('data', count).once('end', done).once('close', done).once('error', done);
    request.resume();
  });
}

/**
 * A refused body (too large, not valid JSON) is read to its end and dropped
 * before the answer: closing the connection while the client is still sending
 * resets it, and the client loses the answer.
 */
export function drainRefused(request: FastifyRequest, error: { code?: string }): Promise<void> {
  return error.code?.startsWith('FST_ERR_CTP_') ? drain(request.raw, DRAIN_LIMIT) : Promise.resolve();
}

type Done = (error: Error | null, body?: unknown) => void;

/** Reads a body nothing parses, keeping none of it; refuses one over the route's limit. */
function dropUnread(request: FastifyRequest, payload: IncomingMessage, done: Done): void {
  const limit = request.routeOptions.bodyLimit ?? UNREAD_BODY_LIMIT;
  if (Number(request.headers['content-length']) > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  let read = 0;
  let finished = false;
  const finish = (error: Error | null) => {
    if (finished) return;
    finished = true;
    payload.off('data', count);
    done(error, undefined);
  };
  const count = (chunk: Buffer) => {
    read += chunk.length;
    if (read > limit) finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  };
  payload
    .on('data', count)
    .once('end', () => finish(null))
    .once('error', (error) => finish(error))
    .once('close', () => finish(payload.complete ? null : new Error('The request was cut off')));
}

/** No route reads a body unless it says so (`readsJson`). */
export const bodiesPlugin = fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', dropUnread);
  },
  { name: 'bodies' },
);

/** Gives the routes of `scope` their JSON bodies, up to `limit` bytes; a POST without a body has none. */
export function readsJson(scope: FastifyInstance, limit: number): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: limit }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON' }), undefined);
    }
  });
}

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A request's path as logged: without its query, which may hold a token or anything else a client put there. */
export const pathOf = (url: string) => url.split('?', 1)[0];

/** Whether this server logs a line for each answered request. */
export const logsEachRequest = (app: FastifyInstance) => ['trace', 'debug', 'info'].includes(app.log.level);

/** One log line per answered request, with its request id (Fastify's own two lines are off). */
export const requestLogPlugin = fp(
  async (app) => {
    if (!logsEachRequest(app)) return;
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, url: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'answered',
      );
    });
  },
  { name: 'request-log' },
);

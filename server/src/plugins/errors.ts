import fp from 'fastify-plugin';

import { drainRefused } from './bodies';
import { pathOf } from './requestLog';

/**
 * Every refusal is `{ detail }`; a failure of the server's own says no more
 * than that it failed, and goes to the request's log line by line (with its
 * request id), or to stderr as one line when the server logs nothing else.
 */
export const errorsPlugin = fp<{ logged: boolean }>(
  async (app, { logged }) => {
    app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      await drainRefused(request, error);
      if (status >= 500) {
        const what = `${request.method} ${pathOf(request.url)} failed`;
        if (logged) request.log.error({ err: error }, what);
        else console.error(`[server] ${request.id} ${what}: ${error.message}`);
      }
      return reply.code(status).send({ detail: status >= 500 ? 'Internal server error' : error.message });
    });
  },
  { name: 'errors' },
);

import fp from 'fastify-plugin';

import { drainRefused } from './bodies';

/** Every refusal is `{ detail }`; a failure of the server's own says no more than that it failed. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      await drainRefused(request, error);
      if (status >= 500) console.error(`[server] ${request.method} ${request.url} failed:`, error);
      return reply.code(status).send({ detail: status >= 500 ? 'Internal server error' : error.message });
    });
  },
  { name: 'errors' },
);

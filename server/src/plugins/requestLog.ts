import fp from 'fastify-plugin';

/** One log line per answered request, with its request id (Fastify's own two lines are off). */
export const requestLogPlugin = fp(
  async (app) => {
    if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'answered',
      );
    });
  },
  { name: 'request-log' },
);

import fp from 'fastify-plugin';

/**
 * Once the server begins to close, a keep-alive connection goes as soon as its
 * answer is out. Fastify closes only the connections idle at that moment; one
 * whose answer was still running (a download) would otherwise stay open, idle,
 * until its client drops it or the keep-alive timeout (72 s) ends it, and the
 * process cannot exit before. So answers sent from then on say
 * `Connection: close`, and a connection whose answer had already started is
 * closed when that answer ends.
 */
export const closingPlugin = fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    // Callback hooks: they meet every answer, and cost less than a promise each.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });
    app.addHook('onResponse', (_request, _reply, done) => {
      if (closing) app.server.closeIdleConnections();
      done();
    });
  },
  { name: 'closing' },
);

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin put in place of "{origin}" in the answers to this request. */
    originOf: (request: FastifyRequest) => string;
  }
}

/**
 * The configured origin, else the address the server listens on, else (on
 * every interface) the one the request was sent to.
 */
export const originPlugin = fp<{ origin?: string }>(
  async (app, { origin }) => {
    // The listening address is read once it listens: asking the socket costs a
    // system call, too much for every poll.
    let listening: string | null | undefined;
    const listeningOrigin = (): string | null => {
      const address = app.server.address();
      if (!address || typeof address !== 'object') return null;
      if (['0.0.0.0', '::'].includes(address.address)) return (listening = null);
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return (listening = `http://${host}:${address.port}`);
    };
    const fixed = origin?.replace(/\/+$/, '');
    app.decorate(
      'originOf',
      (request: FastifyRequest): string =>
        fixed ?? (listening === undefined ? listeningOrigin() : listening) ?? `${request.protocol}://${request.host}`,
    );
  },
  { name: 'origin' },
);

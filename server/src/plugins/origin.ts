import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin put in place of "{origin}" in the answers to this request. */
    originOf: (request: FastifyRequest) => string;
  }
}

/** Whether an address to listen on (or a listening one) reaches only this machine. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return ipaddr.isValid(bare) && ipaddr.process(bare).range() === 'loopback';
}

/**
 * The origin links are built with, as given (`--origin`, `ORIGIN`): required
 * when the server listens beyond loopback, where the listening address is
 * not one a phone can use, and a client's Host header is no one to believe.
 * Throws with the message for the operator.
 */
export function checkedOrigin(host: string, origin: string | undefined): string | undefined {
  if (origin === undefined || origin.trim() === '') {
    if (isLoopback(host)) return undefined;
    throw new Error(
      `Listening on ${host} needs --origin (or ORIGIN): the address clients reach this server at, ` +
        'which "{origin}" in the catalogue becomes (e.g. --origin http://192.168.1.20:8787)',
    );
  }
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error(`--origin (or ORIGIN) is not an http or https address: ${origin}`);
  }
  return origin.trim().replace(/\/+$/, '');
}

/**
 * The configured origin, else the loopback address the server listens on.
 * Never the request's Host header: answers are prepared once per origin, and
 * a client must not choose where the links of everyone's lists point.
 */
export const originPlugin = fp<{ origin?: string }>(
  async (app, { origin }) => {
    const fixed = origin?.replace(/\/+$/, '');
    // Read once it listens: asking the socket costs a system call, too much for every poll.
    let listening: string | undefined;
    const listeningOrigin = (): string => {
      const address = app.server.address();
      if (!address || typeof address !== 'object') throw new Error('the server is not listening');
      if (!isLoopback(address.address)) {
        throw new Error(`listening on ${address.address} without an origin: links cannot be made (give the origin option)`);
      }
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return (listening = `http://${host}:${address.port}`);
    };
    app.decorate('originOf', (_request: FastifyRequest): string => fixed ?? listening ?? listeningOrigin());
  },
  { name: 'origin' },
);

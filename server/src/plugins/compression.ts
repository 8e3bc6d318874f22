import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { isPreparedAnswer, taggedAs } from '../encodings';

// Compressed on the way out: text only. Archives, pictures, video and the
// download files are compressed already or gain nothing.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

// A tag the client names for a compressed copy ends like this inside its quotes.
const ENCODED_TAG = /-(?:br|gz)"$/;

/** The file's own tag for a tag of one of its compressed copies. */
const fileTag = (tag: string) => tag.replace(ENCODED_TAG, '"');

const addVary = (reply: FastifyReply) => {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
};

const named = new WeakMap<FastifyRequest, string[]>();

/**
 * Each representation its own validator: a compressed copy of a file carries
 * the file's tag with the encoding's mark, every text answer says it varies
 * with Accept-Encoding (a cache that stored the plain copy must not hand it to
 * everyone), and a 304 names the copy the client holds.
 */
const tagRepresentation: onSendHookHandler = async (request, reply, payload) => {
  if (isPreparedAnswer(reply)) return payload;
  const etag = reply.getHeader('etag');
  if (reply.statusCode === 304) {
    const held = named.get(request)?.find((tag) => fileTag(tag.replace(/^W\//, '')) === String(etag).replace(/^W\//, ''));
    if (held && ENCODED_TAG.test(held)) {
      reply.header('etag', held);
      addVary(reply);
    }
    return payload;
  }
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  addVary(reply);
  const encoding = reply.getHeader('content-encoding');
  if (typeof etag === 'string' && (encoding === 'br' || encoding === 'gzip')) reply.header('etag', taggedAs(etag, encoding));
  return payload;
};

function passingPrepared(hook: onSendHookHandler): onSendHookHandler {
  return function (this: FastifyInstance, request, reply, payload, done) {
    if (isPreparedAnswer(reply)) return done(null, payload);
    return hook.call(this, request, reply, payload, done);
  };
}

/**
 * Text files of the scope it is registered in, compressed per request (brotli
 * or gzip as asked, 1 KiB or more). Prepared answers carry their own encodings
 * and are served outside such a scope.
 */
export const compressedFiles = fp(
  async (app) => {
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, threshold: 1024 });
    // The file's own check of If-None-Match knows only its own tag.
    app.addHook('onRequest', async (request) => {
      const header = request.headers['if-none-match'];
      if (!header) return;
      const tags = header.split(',').map((tag) => tag.trim());
      named.set(request, tags);
      request.raw.headers['if-none-match'] = tags.map(fileTag).join(', ');
    });
    // After the compression's own (route) hook, which sets the encoding. A
    // prepared answer sent from here (the web app's page for a path no file
    // has) passes both by: it is in the encoding the client asked for already.
    app.addHook('onRoute', (route) => {
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      route.onSend = [...own.map((hook) => passingPrepared(hook as onSendHookHandler)), tagRepresentation];
    });
  },
  { name: 'compressed-files' },
);

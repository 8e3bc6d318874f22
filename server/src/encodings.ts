import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

// Prepared answers in each encoding a client may take: the plain bytes and,
// made once per answer on first demand, brotli and gzip. Each representation
// has its own strong ETag, so a 304 always refers to the bytes the client holds.

export type Encoding = 'br' | 'gzip' | 'identity';
export type Representation = { body: Buffer; etag: string; encoding: Encoding };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS = 1024;
// Brotli's best quality takes seconds on a list of megabytes; beyond this size
// a middle quality gives nearly the same size in a fraction of the time.
const BEST_QUALITY_UP_TO = 256 * 1024;

const SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };

/** The tag of a compressed copy: the plain bytes' tag with the encoding's mark inside its quotes. */
export function taggedAs(etag: string, encoding: Encoding): string {
  return `${etag.slice(0, -1)}${SUFFIX[encoding]}"`;
}

/**
 * The encoding to send for an Accept-Encoding header: the one of highest
 * q-value among brotli, gzip and the plain bytes, brotli first on a tie; the
 * plain bytes when the client names neither (or refuses everything).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const q: Partial<Record<string, number>> = {};
  for (const part of acceptEncoding.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name) q[name] = Number.isFinite(value) ? value : 0;
  }
  // A named identity competes by its q-value; compression wins ties.
  let best: Encoding = 'identity';
  let bestQ = q.identity ?? 0;
  for (const name of ['br', 'gzip'] as const) {
    const value = q[name] ?? q['*'] ?? 0;
    if (value > 0 && (best === 'identity' ? value >= bestQ : value > bestQ)) {
      best = name;
      bestQ = value;
    }
  }
  return best;
}

export class Prepared {
  readonly etag: string;
  private variants: Partial<Record<Encoding, Promise<Representation>>> = {};

  constructor(readonly body: Buffer) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  }

  /** The answer in this encoding, compressed the first time it is asked for. */
  in(encoding: Encoding): Promise<Representation> | Representation {
    if (encoding === 'identity' || this.body.length < MIN_COMPRESS) return this.plain();
    return (this.variants[encoding] ??= this.compress(encoding).catch(() => this.plain()));
  }

  plain(): Representation {
    return { body: this.body, etag: this.etag, encoding: 'identity' };
  }

  private async compress(encoding: 'br' | 'gzip'): Promise<Representation> {
    const body =
      encoding === 'br'
        ? await brotli(this.body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: this.body.length <= BEST_QUALITY_UP_TO ? 11 : 6,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            },
          })
        : await gzip(this.body, { level: 9 });
    return { body, etag: taggedAs(this.etag, encoding), encoding };
  }
}

/** Whether an If-None-Match header names this tag (compared weakly, as for GET). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/**
 * Sends a prepared answer in the encoding the client prefers, or 304 to a
 * request that names that representation's tag. Caches keep one copy per
 * encoding, for as long as `cacheControl` lets them (by default they check it
 * again before every use).
 */
const preparedReplies = new WeakSet<FastifyReply>();

/** Whether this reply is a prepared answer, which carries its own encoding: nothing compresses it again. */
export const isPreparedAnswer = (reply: FastifyReply) => preparedReplies.has(reply);

export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Prepared,
  type: string,
  cacheControl = 'no-cache',
  /** Told the representation sent (or confirmed) and the headers a 304 for it carries. */
  sent?: (chosen: Representation, notModified: OutgoingHttpHeaders) => void,
) {
  preparedReplies.add(reply);
  const chosen = await answer.in(chooseEncoding(request.headers['accept-encoding']));
  reply.header('etag', chosen.etag).header('cache-control', cacheControl).header('vary', 'Accept-Encoding');
  if (sent) sent(chosen, notModifiedHeaders(reply));
  if (matchesTag(request.headers['if-none-match'], chosen.etag)) {
    // The client reads nothing of a 304 but its status: no header needs exposing.
    reply.removeHeader('access-control-expose-headers');
    return reply.code(304).send();
  }
  if (chosen.encoding !== 'identity') reply.header('content-encoding', chosen.encoding);
  return reply.type(type).send(chosen.body);
}

/** The reply's headers so far, less those that only a body needs, as a 304 would carry them. */
function notModifiedHeaders(reply: FastifyReply): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && !BODY_HEADERS.has(name)) headers[name] = value;
  }
  return headers;
}

const BODY_HEADERS = new Set(['access-control-expose-headers', 'content-type', 'content-length', 'content-encoding']);

/** A small file (the web app's index.html) as a prepared answer, read again when it changes. */
export function preparedFile(file: string): () => Prepared {
  let key = '';
  let prepared: Prepared | undefined;
  return () => {
    const stat = fs.statSync(file, { bigint: true });
    const now = `${stat.ino}:${stat.size}:${stat.mtimeNs}`;
    if (!prepared || now !== key) {
      prepared = new Prepared(fs.readFileSync(file));
      key = now;
    }
    return prepared;
  };
}

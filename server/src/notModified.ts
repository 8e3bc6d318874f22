import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { chooseEncoding, matchesTag, type Encoding } from './encodings';

// Addresses remembered; a flood of made-up query strings only pushes older ones out.
const MAX_ADDRESSES = 64;

type Held = { state: string; byEncoding: Partial<Record<Encoding, { etag: string; headers: OutgoingHttpHeaders }>> };

export type NotModifiedOptions = {
  /** What the answers depend on now (catalogue and shown counts); undefined while it may be changing. */
  state: () => string | undefined;
};

/**
 * The 304s of polls, answered before the framework sees the request. Phones
 * poll the list every few seconds and nearly every poll names the tag they
 * hold; routing, hooks and reply objects would cost the server more than the
 * answer itself. Only an address the framework answered before, in the same
 * state and encoding, is answered here, with the headers it sent then; all
 * else (another state, a tag that does not match, any other method) passes on.
 */
export class NotModifiedAnswers {
  private held = new Map<string, Held>();
  private encodings = new Map<string, Encoding>();

  constructor(private readonly options: NotModifiedOptions) {}

  /** The encoding for an Accept-Encoding header; phones of one build all send the same one. */
  private encodingFor(acceptEncoding: string | undefined): Encoding {
    const key = acceptEncoding ?? '';
    let encoding = this.encodings.get(key);
    if (encoding === undefined) {
      if (this.encodings.size >= MAX_ADDRESSES) this.encodings.clear();
      encoding = chooseEncoding(acceptEncoding);
      this.encodings.set(key, encoding);
    }
    return encoding;
  }

  /** Records what the framework answered for this address in `state`: its tag and the headers a 304 carries. */
  remember(url: string, state: string, encoding: Encoding, etag: string, headers: OutgoingHttpHeaders): void {
    let held = this.held.get(url);
    if (held?.state !== state) {
      this.held.delete(url);
      if (this.held.size >= MAX_ADDRESSES) this.held.delete(this.held.keys().next().value as string);
      held = { state, byEncoding: {} };
      this.held.set(url, held);
    }
    held.byEncoding[encoding] = { etag, headers };
  }

  /** Answers 304 when it may; false when the request is for the framework. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false;
    const ifNoneMatch = request.headers['if-none-match'];
    if (!ifNoneMatch) return false;
    const held = this.held.get(request.url ?? '');
    if (!held) return false;
    if (held.state !== this.options.state()) return false;
    const chosen = held.byEncoding[this.encodingFor(request.headers['accept-encoding'])];
    // A phone names the one tag it holds: compared whole first, parsed only otherwise.
    if (!chosen || (ifNoneMatch !== chosen.etag && !matchesTag(ifNoneMatch, chosen.etag))) return false;
    response.writeHead(304, chosen.headers).end();
    return true;
  }
}

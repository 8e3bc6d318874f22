import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Readable, Transform } from 'node:stream';

import fp from 'fastify-plugin';

import { readsJson } from './plugins/bodies';

// Controls for browser and integration tests, present only when the server is
// started with test controls on. See server/README.md for their use.

export type Fault = {
  /** Applies to API requests whose path (with query) starts with this text. */
  match: string;
  /** Only this method, any when absent. */
  method?: string;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** Wait this long first; a negative value never answers. */
  delayMs?: number;
  /** Answer with this body: a text is sent as it is, anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Send the real answer, but cut the connection after this many bytes of its body. */
  dropAfterBytes?: number;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
};

function readFault(value: unknown): Fault | string {
  if (!value || typeof value !== 'object') return 'a fault is a JSON object';
  const f = value as Record<string, unknown>;
  // Faults meet the API's requests (the controls themselves stay reachable).
  if (typeof f.match !== 'string' || !f.match.startsWith('/api')) return '"match" must be a path beginning with "/api"';
  if (f.method !== undefined && typeof f.method !== 'string') return '"method" must be text';
  if (f.status !== undefined && !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)) {
    return '"status" must be an HTTP status from 200 to 599';
  }
  if (f.delayMs !== undefined && typeof f.delayMs !== 'number') return '"delayMs" must be a number';
  if (f.contentType !== undefined && typeof f.contentType !== 'string') return '"contentType" must be text';
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) return '"times" must be a positive whole number';
  if (f.dropAfterBytes !== undefined && !(Number.isInteger(f.dropAfterBytes) && (f.dropAfterBytes as number) >= 0)) {
    return '"dropAfterBytes" must be a whole number of bytes';
  }
  if (f.dropAfterBytes !== undefined && (f.status !== undefined || f.body !== undefined)) {
    return '"dropAfterBytes" cuts the real answer, so it takes no "status" or "body"';
  }
  return {
    match: f.match,
    method: f.method?.toString().toUpperCase(),
    status: f.status as number | undefined,
    delayMs: f.delayMs as number | undefined,
    body: f.body,
    contentType: f.contentType as string | undefined,
    dropAfterBytes: f.dropAfterBytes as number | undefined,
    times: f.times as number | undefined,
  };
}

/** Passes `limit` bytes of the body on, then closes the connection as a network drop would. */
function cutAfter(payload: unknown, limit: number, reply: FastifyReply): Readable {
  const source = payload instanceof Readable ? payload : Readable.from([Buffer.from(String(payload ?? ''))]);
  let sent = 0;
  const cut = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (sent >= limit) return done();
      const part = chunk.subarray(0, limit - sent);
      sent += part.length;
      if (sent < limit) return done(null, part);
      this.push(part);
      source.unpipe(cut);
      source.destroy();
      // end() sends what was written first, then closes: the client sees the
      // body end short of its announced length.
      setImmediate(() => reply.raw.socket?.end());
      done();
    },
  });
  if (limit === 0) setImmediate(() => reply.raw.socket?.end());
  return source.pipe(cut);
}

// A catalogue sent to the controls may be as large as the largest test's.
const CONTROL_BODY_LIMIT = 16 * 1024 * 1024;

/** The faults in force, shared by the controls that set them and the API that meets them. */
export class Faults {
  list: Fault[] = [];

  /** The first fault for this request, used up by one when it is counted. */
  take(request: FastifyRequest): Fault | undefined {
    const fault = this.list.find((f) => request.url.startsWith(f.match) && (!f.method || f.method === request.method));
    if (fault && fault.times !== undefined && --fault.times <= 0) {
      this.list = this.list.filter((f) => f !== fault);
    }
    return fault;
  }
}

/** Answers the requests of the scope it is registered in as the faults in force say. */
export const faultsPlugin = fp<{ faults: Faults }>(async (app, { faults }) => {
  const cuts = new WeakMap<FastifyRequest, number>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = faults.take(request);
    if (!fault) return;
    if (fault.delayMs !== undefined && fault.delayMs < 0) {
      // Never answered: the client has to give up by itself.
      return new Promise<never>(() => {});
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.dropAfterBytes !== undefined) cuts.set(request, fault.dropAfterBytes);
    if (fault.status === undefined && fault.body === undefined) return;
    const text = typeof fault.body === 'string';
    reply
      .code(fault.status ?? 200)
      .type(fault.contentType ?? (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'));
    return reply.send(text || fault.body === undefined ? (fault.body ?? '') : JSON.stringify(fault.body));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const limit = cuts.get(request);
    return limit === undefined ? payload : cutAfter(payload, limit, reply);
  });
});

/** The /__test controls: faults, counts, and the catalogue file put back or replaced. */
export const testControlRoutes: FastifyPluginAsync<{ faults: Faults }> = async (app, { faults }) => {
  const { catalogue, counts } = app;
  const initialCatalogue = app.catalogueFile.readText();
  readsJson(app, CONTROL_BODY_LIMIT);

  app.post('/__test/faults', async (request, reply) => {
    const list = Array.isArray(request.body) ? request.body : [request.body];
    const read = list.map(readFault);
    const problem = read.find((f) => typeof f === 'string');
    if (problem) return reply.code(400).send({ detail: problem });
    faults.list.push(...(read as Fault[]));
    return { faults: faults.list };
  });

  app.get('/__test/faults', async () => ({ faults: faults.list }));

  app.delete('/__test/faults', async () => {
    faults.list = [];
    return { faults: faults.list };
  });

  app.post('/__test/reset', async (request) => {
    faults.list = [];
    await counts.reset();
    const body = request.body as { catalogue?: unknown } | undefined;
    if (body?.catalogue !== undefined) await catalogue.write(body.catalogue);
    else await catalogue.writeText(initialCatalogue);
    return { ok: true };
  });

  app.get('/__test/counts', async () => ({ counts: Object.fromEntries(await counts.store.all()) }));

  app.get('/__test/catalogue', async () => {
    const { templates, notifications } = catalogue.current();
    return { templates, notifications };
  });

  app.put('/__test/catalogue', async (request, reply) => {
    if (request.body === undefined) return reply.code(400).send({ detail: 'no catalogue given' });
    await catalogue.write(request.body);
    return { ok: true };
  });
};

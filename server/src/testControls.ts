import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueStore } from './catalogue';
import type { CountStore } from './counts';

// Controls for browser and integration tests, present only when the server is
// started with test controls on. See server/README.md for their use.

export type Fault = {
  /** Applies to requests whose path (with query) starts with this text. */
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
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
};

type Stores = { catalogue: CatalogueStore; counts: CountStore; initialCatalogue: string };

function readFault(value: unknown): Fault | string {
  if (!value || typeof value !== 'object') return 'a fault is a JSON object';
  const f = value as Record<string, unknown>;
  if (typeof f.match !== 'string' || !f.match.startsWith('/')) return '"match" must be a path beginning with "/"';
  if (f.method !== undefined && typeof f.method !== 'string') return '"method" must be text';
  if (f.status !== undefined && !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)) {
    return '"status" must be an HTTP status from 200 to 599';
  }
  if (f.delayMs !== undefined && typeof f.delayMs !== 'number') return '"delayMs" must be a number';
  if (f.contentType !== undefined && typeof f.contentType !== 'string') return '"contentType" must be text';
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) return '"times" must be a positive whole number';
  return {
    match: f.match,
    method: f.method?.toString().toUpperCase(),
    status: f.status as number | undefined,
    delayMs: f.delayMs as number | undefined,
    body: f.body,
    contentType: f.contentType as string | undefined,
    times: f.times as number | undefined,
  };
}

export function registerTestControls(app: FastifyInstance, stores: Stores): void {
  let faults: Fault[] = [];

  const take = (request: FastifyRequest): Fault | undefined => {
    if (request.url.startsWith('/__test/')) return undefined;
    const fault = faults.find(
      (f) => request.url.startsWith(f.match) && (!f.method || f.method === request.method),
    );
    if (fault && fault.times !== undefined && --fault.times <= 0) {
      faults = faults.filter((f) => f !== fault);
    }
    return fault;
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = take(request);
    if (!fault) return;
    if (fault.delayMs !== undefined && fault.delayMs < 0) {
      // Never answered: the client has to give up by itself.
      return new Promise<never>(() => {});
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status === undefined && fault.body === undefined) return;
    const text = typeof fault.body === 'string';
    reply
      .code(fault.status ?? 200)
      .type(fault.contentType ?? (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'));
    return reply.send(text || fault.body === undefined ? (fault.body ?? '') : JSON.stringify(fault.body));
  });

  app.post('/__test/faults', async (request, reply) => {
    const list = Array.isArray(request.body) ? request.body : [request.body];
    const read = list.map(readFault);
    const problem = read.find((f) => typeof f === 'string');
    if (problem) return reply.code(400).send({ detail: problem });
    faults.push(...(read as Fault[]));
    return { faults };
  });

  app.get('/__test/faults', async () => ({ faults }));

  app.delete('/__test/faults', async () => {
    faults = [];
    return { faults };
  });

  app.post('/__test/reset', async (request) => {
    faults = [];
    stores.counts.reset();
    const body = request.body as { catalogue?: unknown } | undefined;
    if (body?.catalogue !== undefined) stores.catalogue.write(body.catalogue);
    else stores.catalogue.writeText(stores.initialCatalogue);
    return { ok: true };
  });

  app.get('/__test/counts', async () => ({ counts: stores.counts.all() }));

  app.get('/__test/catalogue', async () => {
    const { templates, notifications } = stores.catalogue.current();
    return { templates, notifications };
  });

  app.put('/__test/catalogue', async (request, reply) => {
    if (request.body === undefined) return reply.code(400).send({ detail: 'no catalogue given' });
    stores.catalogue.write(request.body);
    return { ok: true };
  });
}

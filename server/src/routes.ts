import type { FastifyInstance } from 'fastify';

import type { CatalogueStore } from './catalogue';
import type { CountStore } from './counts';

type Stores = { catalogue: CatalogueStore; counts: CountStore };

// Catalogue texts may hold "{origin}" wherever a full link to this server is
// wanted (download links, mostly); it is replaced by the server's own origin in
// every answer, so the same file works whatever port the server listens on.
const ORIGIN_MARK = /\{origin\}/g;

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.replace(ORIGIN_MARK, origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The id as the app uses it: text, or undefined when a record has none usable. */
function idOf(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const { id } = record;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

export function registerApiRoutes(
  app: FastifyInstance,
  stores: Stores,
  originOf: (request: { protocol: string; host: string }) => string,
): void {
  // Counted downloads are added to the catalogue's own figure. A record whose
  // figure is not a number keeps it as it is until it has been counted.
  const present = (record: unknown): unknown => {
    const id = idOf(record);
    if (id === undefined || !isRecord(record)) return record;
    const counted = stores.counts.get(id);
    if (counted === 0) return record;
    const base = typeof record.downloads === 'number' ? record.downloads : 0;
    return { ...record, downloads: base + counted };
  };

  const find = (id: string) => stores.catalogue.current().templates.find((t) => idOf(t) === id);

  app.get('/api/templates', async (request) => {
    const { type } = request.query as { type?: unknown };
    let templates = stores.catalogue.current().templates;
    if (typeof type === 'string' && type !== '') {
      templates = templates.filter((t) => isRecord(t) && t.template_type === type);
    }
    return withOrigin(templates.map(present), originOf(request));
  });

  app.get('/api/templates/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const record = find(id);
    if (record === undefined) return reply.code(404).send({ detail: 'Template not found' });
    return withOrigin(present(record), originOf(request));
  });

  app.post('/api/templates/:id/track-download', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (find(id) === undefined) return reply.code(404).send({ detail: 'Template not found' });
    stores.counts.increment(id);
    return { id, downloads: (present(find(id)) as Record<string, unknown>).downloads };
  });

  app.get('/api/notifications', async (request) =>
    withOrigin(stores.catalogue.current().notifications, originOf(request)),
  );
}

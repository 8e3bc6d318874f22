import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { matchesTag, PreparedAnswers } from './answers';
import type { CatalogueStore } from './catalogue';
import type { Counter } from './counts';
import { chooseEncoding, type Prepared } from './encodings';

type Stores = { catalogue: CatalogueStore; counts: Counter };

/**
 * Sends a prepared answer in the encoding the client prefers, or 304 to a
 * request that names that representation's tag. Lists are polled, so caches
 * must check them again before every use; they keep one copy per encoding.
 */
async function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: Prepared) {
  const chosen = await answer.in(chooseEncoding(request.headers['accept-encoding']));
  reply.header('etag', chosen.etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
  if (chosen.encoding !== 'identity') reply.header('content-encoding', chosen.encoding);
  return reply.type('application/json; charset=utf-8').send(chosen.body);
}

/** The reason a database failure gives the client; never a success that was not saved. */
function unsaved(reply: FastifyReply, error: unknown) {
  reply.log.error({ err: error }, 'a download could not be counted');
  return reply
    .code(503)
    .header('retry-after', '30')
    .send({ detail: `The download was not counted: the count database cannot be reached (${(error as Error).message})` });
}

export function registerApiRoutes(
  app: FastifyInstance,
  stores: Stores,
  originOf: (request: { protocol: string; host: string }) => string,
  countRoute: { config?: Record<string, unknown> } = {},
): void {
  const answers = new PreparedAnswers(stores.catalogue, stores.counts);

  app.get('/api/templates', async (request, reply) => {
    const { type } = request.query as { type?: unknown };
    await stores.counts.refresh();
    return sendPrepared(request, reply, answers.list(originOf(request), typeof type === 'string' ? type : undefined));
  });

  app.get('/api/templates/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!answers.has(id)) return reply.code(404).send({ detail: 'Template not found' });
    // The detail screen shows the live count; without the database, the last shown one.
    const count = await stores.counts.live(id).catch(() => stores.counts.shown(id));
    return sendPrepared(request, reply, answers.item(originOf(request), id, count)!);
  });

  app.post('/api/templates/:id/track-download', countRoute, async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!answers.has(id)) return reply.code(404).send({ detail: 'Template not found' });
    let total: number;
    try {
      total = await stores.counts.increment(id);
    } catch (error) {
      return unsaved(reply, error);
    }
    return { id, downloads: answers.downloads(id, total) };
  });

  app.get('/api/notifications', async (request, reply) => sendPrepared(request, reply, answers.notifications(originOf(request))));
}

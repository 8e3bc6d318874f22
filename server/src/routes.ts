import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { matchesTag, PreparedAnswers, type Prepared } from './answers';
import type { CatalogueStore } from './catalogue';
import type { CountStore } from './counts';

type Stores = { catalogue: CatalogueStore; counts: CountStore };

/**
 * Sends a prepared answer, or 304 to a request that names its tag. Lists are
 * polled, so caches must check them again before every use.
 */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: Prepared) {
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

export function registerApiRoutes(
  app: FastifyInstance,
  stores: Stores,
  originOf: (request: { protocol: string; host: string }) => string,
): void {
  const answers = new PreparedAnswers(stores.catalogue, stores.counts);

  app.get('/api/templates', async (request, reply) => {
    const { type } = request.query as { type?: unknown };
    return sendPrepared(request, reply, answers.list(originOf(request), typeof type === 'string' ? type : undefined));
  });

  app.get('/api/templates/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const answer = answers.item(originOf(request), id);
    if (answer === undefined) return reply.code(404).send({ detail: 'Template not found' });
    return sendPrepared(request, reply, answer);
  });

  app.post('/api/templates/:id/track-download', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (answers.record(id) === undefined) return reply.code(404).send({ detail: 'Template not found' });
    stores.counts.increment(id);
    return { id, downloads: answers.record(id)?.downloads };
  });

  app.get('/api/notifications', async (request, reply) => sendPrepared(request, reply, answers.notifications(originOf(request))));
}

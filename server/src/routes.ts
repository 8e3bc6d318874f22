import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PreparedAnswers } from './answers';
import type { CatalogueSource } from './catalogue';
import { publicReason, type Counter } from './counts';
import { type Prepared, sendPrepared as send } from './encodings';
import { withTimeout } from './timeout';

const JSON_TYPE = 'application/json; charset=utf-8';
const sendPrepared = (request: FastifyRequest, reply: FastifyReply, answer: Prepared) => send(request, reply, answer, JSON_TYPE);

type Stores = { catalogue: CatalogueSource; counts: Counter };

const LIVE_COUNT_WAIT_MS = 1000;

/**
 * A count the database did not take: never a success that was not saved. The
 * database's own error (its address, its user) goes to the log, not to the client.
 */
function unsaved(reply: FastifyReply, error: unknown) {
  reply.log.error({ err: error }, 'a download could not be counted');
  return reply
    .code(503)
    .header('retry-after', '30')
    .send({ detail: `The download was not counted: the count database is ${publicReason(error)}; try again later` });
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
    // The detail screen shows the live count; without the database (or when it
    // is slow to answer), the last shown one.
    const count = await withTimeout(stores.counts.live(id), LIVE_COUNT_WAIT_MS).catch(() => stores.counts.shown(id));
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

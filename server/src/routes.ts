import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { CACHE_CONTROL, PreparedAnswers } from './answers';
import { CountRefusals } from './countRefusals';
import { publicReason } from './counts';
import { type Prepared, sendPrepared as send } from './encodings';
import { NotModifiedAnswers } from './notModified';
import { withTimeout } from './timeout';

const JSON_TYPE = 'application/json; charset=utf-8';
const sendPrepared = (request: FastifyRequest, reply: FastifyReply, answer: Prepared, kind: keyof typeof CACHE_CONTROL) =>
  send(request, reply, answer, JSON_TYPE, CACHE_CONTROL[kind]);

const LIVE_COUNT_WAIT_MS = 1000;

/**
 * A count the database did not take: never a success that was not saved. The
 * database's own error (its address, its user) goes to the log, not to the client.
 */
function unsaved(reply: FastifyReply, error: unknown, refusals: CountRefusals) {
  refusals.note(error, reply.log);
  return reply
    .code(503)
    .header('retry-after', '30')
    .send({ detail: `The download was not counted: the count database is ${publicReason(error)}; try again later` });
}

const byId = z.object({ id: z.string() });
// Any other value (a repeated ?type=) filters nothing, as an absent one.
const listQuery = z.object({ type: z.string().optional().catch(undefined) });

export type CatalogueRoutesOptions = {
  /** Counts one client may send per minute; 0 or null: no limit. */
  countsPerMinute: number | null;
};

/** The catalogue API the app reads: lists, items, announcements and the download counter. */
export const catalogueRoutes: FastifyPluginAsyncZod<CatalogueRoutesOptions> = async (app, { countsPerMinute: limit }) => {
  const { catalogue, counts } = app;
  const answers = new PreparedAnswers(catalogue, counts);
  const refusals = new CountRefusals(app.log);
  app.addHook('onClose', async () => refusals.stop());
  const countLimit: FastifyContextConfig = limit
    ? {
        rateLimit: {
          max: limit,
          timeWindow: 60_000,
          errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) => ({
            statusCode: 429,
            message: `Too many downloads counted from this address (more than ${limit} a minute); try again in ${context.after}`,
          }),
        },
      }
    : {};

  // Once answered here, a poll naming the same tag in the same state is answered 304 before routing.
  const early = new NotModifiedAnswers({ state: () => (counts.shownAreCurrent() ? answers.state() : undefined) });
  app.answerEarly(early);

  app.get('/templates', { schema: { querystring: listQuery } }, async (request, reply) => {
    await counts.refresh();
    const state = counts.shownAreCurrent() ? answers.state() : undefined;
    const answer = answers.list(app.originOf(request), request.query.type);
    return send(request, reply, answer, JSON_TYPE, CACHE_CONTROL.list, (chosen, headers) => {
      if (state !== undefined) early.remember(request.url, state, chosen.encoding, chosen.etag, headers);
    });
  });

  app.get('/templates/:id', { schema: { params: byId } }, async (request, reply) => {
    const { id } = request.params;
    if (!answers.has(id)) return reply.code(404).send({ detail: 'Template not found' });
    // The detail screen shows the live count; without the database (or when it
    // is slow to answer), the last shown one.
    const count = await withTimeout(counts.live(id), LIVE_COUNT_WAIT_MS).catch(() => counts.shown(id));
    return sendPrepared(request, reply, answers.item(app.originOf(request), id, count)!, 'item');
  });

  // The counter reads no body: whatever a client sends with it is dropped unread.
  app.post('/templates/:id/track-download', { schema: { params: byId }, config: countLimit }, async (request, reply) => {
    const { id } = request.params;
    if (!answers.has(id)) return reply.code(404).send({ detail: 'Template not found' });
    let total: number;
    try {
      total = await counts.increment(id);
    } catch (error) {
      return unsaved(reply, error, refusals);
    }
    return { id, downloads: answers.downloads(id, total) };
  });

  app.get('/notifications', async (request, reply) => sendPrepared(request, reply, answers.notifications(app.originOf(request)), 'item'));
};

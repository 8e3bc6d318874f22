/*
 * Answers the download counts per day for one template or, without `template`, for the whole
 * catalogue, with their sum. A failed read is logged and becomes a 503 that asks the client to
 * retry after five seconds.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

/** The spans the studio's chart offers, in days. */
const COUNT_SPANS = [30, 90, 365] as const;

/**
 * A query of days=90 arrives as text and is coerced before the check; 31 is refused, and a missing
 * value means 30.
 */
const countsQuery = z.object({
  days: z.coerce
    .number()
    .int()
    .refine((days) => (COUNT_SPANS as readonly number[]).includes(days), { message: `days must be one of ${COUNT_SPANS.join(', ')}` })
    .default(30),
  template: z.string().min(1).max(256).optional(),
});

/** Downloads per UTC day, of one template or of the whole catalogue, for editors. */
export const countRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/counts', { schema: { querystring: countsQuery }, preHandler: app.studio.signedIn('editor') }, async (request, reply) => {
    const { days, template } = request.query;
    try {
      const perDay = await app.counts.perDay(days, template);
      return { template: template ?? null, days: perDay, total: perDay.reduce((sum, day) => sum + day.downloads, 0) };
    } catch (error) {
      request.log.warn({ err: error }, 'the studio cannot read the counts');
      return reply.code(503).header('retry-after', '5').send({ detail: 'The download counts cannot be read now; try again in a moment.' });
    }
  });
};

import type { FastifyInstance } from 'fastify';

import type { CatalogueStore } from './catalogue';
import type { CountStore } from './counts';
import { withTimeout } from './timeout';

// A database that does not answer within this is as good as unreachable.
const PING_TIMEOUT_MS = 2000;

/**
 * /healthz: the process answers (for restarts). /readyz: it can serve its
 * audience, the catalogue loaded and the count database reachable (for a
 * load balancer choosing instances); 503 with the reasons otherwise.
 */
export function registerHealthRoutes(app: FastifyInstance, stores: { catalogue: CatalogueStore; store: CountStore }): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const problems: string[] = [];
    const snap = stores.catalogue.current();
    if (snap.version === 0) problems.push(`catalogue not loaded: ${snap.problem ?? 'no catalogue yet'}`);
    try {
      await withTimeout(stores.store.ping(), PING_TIMEOUT_MS);
    } catch (error) {
      problems.push(`count database (${stores.store.kind}) unreachable: ${(error as Error).message}`);
    }
    if (problems.length) return reply.code(503).headers(noStore).send({ status: 'unready', detail: problems.join('; ') });
    // A broken edit of the file is no reason to leave the pool: every instance
    // shares the file, and each serves the last good catalogue meanwhile.
    const served = snap.problem ? { detail: `serving the last good catalogue: ${snap.problem}` } : {};
    return reply.headers(noStore).send({ status: 'ready', database: stores.store.kind, ...served });
  });
}

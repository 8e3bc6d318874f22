import type { FastifyPluginAsync } from 'fastify';

import { publicReason } from './counts';
import { withTimeout } from './timeout';

// A database that does not take a write within this is as good as unreachable.
const CHECK_TIMEOUT_MS = 2000;

/**
 * /healthz: the process answers (for restarts). /readyz: it can serve its
 * audience now, the catalogue loaded and counts taken: no count failed
 * lately and the database takes a write (for a load balancer choosing
 * instances); 503 with the reasons otherwise. The reasons name no database
 * address, user or file: the database's own words go to the log.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const stores = { catalogue: app.catalogue, counts: app.counts };
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // Logged when it changes, not at every check of the load balancer.
  let logged = '';
  const logProblem = (text: string) => {
    if (text !== logged) app.log.warn(`not ready: ${text}`);
    logged = text;
  };

  app.get('/readyz', async (_request, reply) => {
    const problems: string[] = [];
    const snap = stores.catalogue.current();
    if (snap.version === 0) problems.push(`catalogue not loaded: ${snap.problem ?? 'no catalogue yet'}`);
    const { store } = stores.counts;
    const failed = stores.counts.recentFailure();
    let error: unknown = failed;
    if (!failed) error = await withTimeout(store.checkWrite(), CHECK_TIMEOUT_MS).then(() => undefined, (e: unknown) => e);
    if (error) {
      problems.push(`count database (${store.kind}) ${publicReason(error)}${failed ? ': a count failed just now' : ''}`);
      logProblem(`${failed ? 'a count failed' : 'the write check failed'}: ${(error as Error).message}`);
    } else logged = '';
    if (problems.length) return reply.code(503).headers(noStore).send({ status: 'unready', detail: problems.join('; ') });
    // A broken edit of the file is no reason to leave the pool: every instance
    // shares the file, and each serves the last good catalogue meanwhile.
    const why = snap.problem?.replace(/; keeping the last good catalogue$/, '');
    const served = why ? { detail: `serving the last good catalogue: ${why}` } : {};
    return reply.headers(noStore).send({ status: 'ready', database: store.kind, ...served });
  });
};

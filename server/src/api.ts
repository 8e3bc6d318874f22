import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { sendGenerated } from './generated';
import { compressedFiles } from './plugins/compression';
import { catalogueRoutes } from './routes';
import { insideRoot, STATIC_COMMON } from './staticFiles';
import { faultsPlugin, type Faults } from './testControls';

/**
 * The catalogue is public and read without credentials, so any page may read
 * it: the Expo dev server's web build runs on another port than this server.
 * A list request that names the last answer's ETag is not a simple request for
 * the browser, which asks first whether it may send If-None-Match.
 */
export const API_CORS = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST'],
  allowedHeaders: ['if-none-match', 'content-type'],
  // What a download continued from another origin reads (see server/README.md).
  exposedHeaders: ['content-range', 'content-length', 'content-encoding', 'content-disposition', 'etag', 'last-modified', 'date'],
  maxAge: 7200,
  // An OPTIONS request without the browser's preflight headers is answered alike.
  strictPreflight: false,
};

/** Pictures and download files of the catalogue's folders, and the generated ones. */
const fileRoutes: FastifyPluginAsyncZod<{ mediaDir: string; filesDir: string }> = async (app, o) => {
  await app.register(compressedFiles);
  await app.register(fastifyStatic, {
    ...STATIC_COMMON,
    root: o.mediaDir,
    prefix: '/media/',
    maxAge: '1h',
    onFile: insideRoot(o.mediaDir),
  });
  await app.register(fastifyStatic, {
    ...STATIC_COMMON,
    root: o.filesDir,
    prefix: '/files/',
    maxAge: '1h',
    onFile: insideRoot(o.filesDir),
  });

  app.get('/files/generated/:name', { schema: { params: z.object({ name: z.string() }) } }, async (request, reply) => {
    const { name } = request.params;
    if (!app.generated.isKnown(name)) return reply.code(404).send({ detail: 'Not found' });
    try {
      await app.generated.ensure(name);
    } catch (error) {
      request.log.error({ err: error }, `cannot make the generated file ${name}`);
      return reply.code(503).header('retry-after', '60').send({ detail: 'This file cannot be made on the server now; try again later' });
    }
    return sendGenerated(request, reply, app.generated.dir, name);
  });
};

export type ApiOptions = {
  mediaDir: string;
  filesDir: string;
  countsPerMinute: number | null;
  /** With test controls on: the faults the API's requests meet. */
  faults?: Faults;
};

/** Everything under /api/: readable by pages of any origin, JSON 404s. */
export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (app, o) => {
  await app.register(fastifyCors, API_CORS);
  if (o.faults) await app.register(faultsPlugin, { faults: o.faults });
  await app.register(catalogueRoutes, { countsPerMinute: o.countsPerMinute });
  await app.register(fileRoutes, { mediaDir: o.mediaDir, filesDir: o.filesDir });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ detail: 'Not found' }));
};

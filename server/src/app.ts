import path from 'node:path';

import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { MAX_ID_LENGTH } from '@orvanta/lib/recordSchema';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';

import { API_CORS, apiPlugin } from './api';
import type { AssetLinks } from './assetLinks';
import { healthRoutes } from './health';
import { bodiesPlugin, UNREAD_BODY_LIMIT } from './plugins/bodies';
import { closingPlugin } from './plugins/closing';
import { earlyAnswersPlugin } from './plugins/earlyAnswers';
import { errorsPlugin } from './plugins/errors';
import { originPlugin } from './plugins/origin';
import { pathOf, requestLogPlugin } from './plugins/requestLog';
import { storesPlugin } from './plugins/stores';
import type { LinkCheckDeps } from './studio/linkCheck';
import { studioPlugin } from './studio/plugin';
import { Faults, testControlRoutes } from './testControls';
import { webPlugin } from './web';

const SERVER_DIR = path.resolve(__dirname, '..');

export type ServerOptions = {
  /** The catalogue file: `{ "templates": [...], "notifications": [...] }`. */
  catalogueFile?: string;
  /** Download counts and generated files. */
  dataDir?: string;
  /** The exported web app; `/` explains how to build it when it is missing. */
  webDir?: string;
  mediaDir?: string;
  filesDir?: string;
  /** Turns on the /__test controls. */
  testControls?: boolean;
  /** The origin put in place of "{origin}"; by default the listening address. */
  origin?: string;
  /**
   * Generated files to make before the server answers (names under
   * /api/files/generated/; the demo's). Otherwise each is made on its first
   * request; a disk too small for one never stops the rest.
   */
  generateAtStart?: string[];
  /** Fastify's logger: JSON lines, one per answered request with its request id. */
  logger?: FastifyServerOptions['logger'];
  /** PostgreSQL address (postgres://…) for the counts and the catalogue; absent: an SQLite file in the data folder. */
  databaseUrl?: string;
  /** How long a count may wait for the database before it is refused, and not counted (5000). */
  countTimeoutMs?: number;
  /**
   * Where the catalogue is read from: the file (re-read when it changes), or
   * the versions published in the database, which imports the file as its
   * first version on the first start.
   */
  catalogueSource?: 'file' | 'database';
  /** Import the catalogue file into the database again, as a new version, at this start. */
  importCatalogue?: boolean;
  /** Versions of the catalogue kept in the database (0: every one). */
  catalogueKeepVersions?: number;
  /** How often each instance reads which version is published, besides PostgreSQL's notices (ms). */
  cataloguePollMs?: number;
  /** Listen for PostgreSQL's publish notices (off behind a pooler that cannot pass them on). */
  catalogueListen?: boolean;
  /** How often lists bring their download figures up to date; 0: on every list request. */
  countsRefreshSeconds?: number;
  /** Counts one client may send per minute; 0 or null: no limit. */
  countsPerMinute?: number | null;
  /** Whose X-Forwarded-For to believe: Fastify's `trustProxy` (true, addresses, or a hop count). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** The clock the refresh period and the catalogue file's checks follow (tests give their own). */
  now?: () => number;
  /** How long one look at the catalogue file holds; 0: every request looks (an edit is seen within this). */
  catalogueCheckMs?: number;
  /** Group the counts of one moment into one transaction (the default; off for comparison). */
  groupCounts?: boolean;
  /** The app's package id and signing fingerprints for /.well-known/assetlinks.json; absent: not served. */
  assetLinks?: AssetLinks | null;
  /** Keys the studio's session cookies are signed with (the first signs); absent: one kept in the database. */
  studioSessionSecrets?: string[];
  /** The studio's built pages (`npm run studio:build`). */
  studioPagesDir?: string;
  /** The largest file a studio upload may send, in MiB (1024). */
  uploadLimitMiB?: number;
  /** How the studio resolves and asks a typed download link (tests); absent: the network. */
  linkCheck?: LinkCheckDeps;
};

export const defaultOptions = {
  catalogueFile: path.join(SERVER_DIR, 'sample', 'catalogue.json'),
  dataDir: path.join(SERVER_DIR, '.runtime'),
  webDir: path.resolve(SERVER_DIR, '..', 'dist'),
  mediaDir: path.join(SERVER_DIR, 'sample', 'media'),
  studioPagesDir: path.resolve(SERVER_DIR, '..', 'studio', 'dist'),
  filesDir: path.join(SERVER_DIR, 'sample', 'files'),
  generateAtStart: [] as string[],
  countsRefreshSeconds: 300,
  countsPerMinute: 300,
};

// An id is one path segment: 1024 characters of any script are at most
// 12 288 characters once percent-encoded (four bytes of three characters each).
const MAX_ID_SEGMENT = MAX_ID_LENGTH * 12;

const loggedRequest = (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url) });

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const o = { ...defaultOptions, ...options };
  const app = Fastify({
    // Fastify's own lines about a request (a stream cut off) name its path, not its query.
    logger: o.logger ? { ...(o.logger === true ? {} : o.logger), serializers: { req: loggedRequest } } : false,
    // The client's own request id, when a proxy in front sets one, is kept in the logs.
    requestIdHeader: 'x-request-id',
    // One log line per answered request (plugins/requestLog.ts), instead of one on arrival and one on answer.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: o.trustProxy ?? false,
    // On close, idle keep-alive connections go at once and requests in flight
    // are finished, their connections closed as they end (plugins/closing.ts);
    // a test control holds some open for good, so with those every connection
    // is closed.
    forceCloseConnections: o.testControls ? true : 'idle',
    bodyLimit: UNREAD_BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_ID_SEGMENT },
    // A malformed address (a broken percent escape) gets the same kind of answer
    // as every other refusal, readable by a page of any origin on the API.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      if (request.url.startsWith('/api/')) {
        reply
          .header('access-control-allow-origin', API_CORS.origin)
          .header('access-control-expose-headers', API_CORS.exposedHeaders.join(', '));
      }
      reply.code(400).send({ detail: `Bad request: ${error.message}` });
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  const warn = (message: string) => (o.logger ? app.log.warn(message) : console.warn(`[server] ${message}`));

  app.register(closingPlugin);
  app.register(storesPlugin, { ...o, warn });
  // The test controls' faults meet every request in the framework's hooks.
  app.register(earlyAnswersPlugin, { enabled: !o.testControls });
  app.register(originPlugin, { origin: o.origin });
  if (o.logger) app.register(requestLogPlugin);
  app.register(bodiesPlugin);
  app.register(errorsPlugin, { logged: Boolean(o.logger) });
  app.register(fastifyRateLimit, { global: false });
  // This one serves nothing: it gives replies `sendFile` for the files named in
  // code (generated files), without any folder's own checks.
  app.register(fastifyStatic, { root: o.dataDir, serve: false });

  const faults = o.testControls ? new Faults() : undefined;
  if (faults) app.register(testControlRoutes, { faults });
  app.register(healthRoutes);
  app.register(apiPlugin, {
    prefix: '/api',
    mediaDir: o.mediaDir,
    filesDir: o.filesDir,
    countsPerMinute: o.countsPerMinute,
    faults,
  });
  app.register(studioPlugin, { prefix: '/studio', origin: o.origin, databaseUrl: o.databaseUrl, sessionSecrets: o.studioSessionSecrets, now: o.now, pagesDir: o.studioPagesDir, filesDir: o.filesDir, mediaDir: o.mediaDir, uploadLimitMiB: o.uploadLimitMiB, linkCheck: o.linkCheck });
  app.register(webPlugin, { webDir: o.webDir, assetLinks: o.assetLinks ?? null });
  return app;
}

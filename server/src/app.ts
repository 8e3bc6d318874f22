import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { CatalogueStore, type CatalogueSource } from './catalogue';
import { DatabaseCatalogue } from './catalogueDb/serve';
import { Counter, importCountsFile, NewerSchemaError, openCountStore } from './counts';
import { preparedFile, sendPrepared } from './encodings';
import { registerHealthRoutes } from './health';
import { webCacheControl } from './webCache';
import { GeneratedFiles } from './generated';
import { assetLinksStatement, type AssetLinks } from './assetLinks';
import { privacyPageHtml } from './privacyPage';
import { registerApiRoutes } from './routes';
import { registerTestControls } from './testControls';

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
};

export const defaultOptions = {
  catalogueFile: path.join(SERVER_DIR, 'sample', 'catalogue.json'),
  dataDir: path.join(SERVER_DIR, '.runtime'),
  webDir: path.resolve(SERVER_DIR, '..', 'dist'),
  mediaDir: path.join(SERVER_DIR, 'sample', 'media'),
  filesDir: path.join(SERVER_DIR, 'sample', 'files'),
  generateAtStart: [] as string[],
  countsRefreshSeconds: 300,
  countsPerMinute: 300,
};

// Compressed on the way out: text only. Archives, pictures, video and the
// download files are compressed already or gain nothing.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

class NotFound extends Error {
  statusCode = 404;
}

/**
 * Refuses a file whose real location (after symbolic links) is outside `root`;
 * the static plugin already refuses `..` and the like in the path itself.
 */
function insideRoot(root: string) {
  const realRoot = fs.realpathSync(root);
  return (file: string) => {
    const real = fs.realpathSync(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new NotFound('Not found');
  };
}

const BODY_LIMIT = 16 * 1024 * 1024;
export const MAX_ID_LENGTH = 1024;
const MAX_ID_SEGMENT = MAX_ID_LENGTH * 12;
// Bodies beyond this are not read to their end: the connection is closed on them.
const DRAIN_LIMIT = 4 * BODY_LIMIT;

/** Reads and drops the rest of a request body, up to `limit` bytes in all. */
function drain(request: IncomingMessage, limit: number): Promise<void> {
  const declared = Number(request.headers['content-length']);
  if (request.complete || request.destroyed || declared > limit) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      request.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) done();
    };
    request.on('data', count).once('end', done).once('close', done).once('error', done);
    request.resume();
  });
}

const sources = new WeakMap<FastifyInstance, CatalogueSource>();

/** The catalogue a server made by `createServer` serves, file or database. */
export function catalogueOf(app: FastifyInstance): CatalogueSource {
  return sources.get(app)!;
}

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const o = { ...defaultOptions, ...options };
  const app = Fastify({
    logger: o.logger ?? false,
    // The client's own request id, when a proxy in front sets one, is kept in the logs.
    requestIdHeader: 'x-request-id',
    // One log line per answered request (below), instead of one on arrival and one on answer.
    disableRequestLogging: true,
    trustProxy: o.trustProxy ?? false,
    // On close, idle keep-alive connections go at once and requests in flight
    // are finished; a test control holds some open for good, so with those
    // every connection is closed.
    forceCloseConnections: o.testControls ? true : 'idle',
    bodyLimit: BODY_LIMIT,
    // An id is one path segment: 1024 characters of any script are at most
    // 12 288 characters once percent-encoded (four bytes of three characters each).
    maxParamLength: MAX_ID_SEGMENT,
    // A malformed address (a broken percent escape) gets the same kind of answer
    // as every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.code(400).send({ detail: `Bad request: ${error.message}` });
    },
  });
  const warn = (message: string) => (o.logger ? app.log.warn(message) : console.warn(`[server] ${message}`));

  fs.mkdirSync(o.dataDir, { recursive: true });
  const catalogueFile = new CatalogueStore(o.catalogueFile, { warn, now: o.now, checkEveryMs: o.catalogueCheckMs });
  const store = openCountStore(o.dataDir, o.databaseUrl, o.countTimeoutMs);
  const fromDatabase =
    o.catalogueSource === 'database'
      ? new DatabaseCatalogue({
          store,
          databaseUrl: o.databaseUrl,
          catalogueFile: o.catalogueFile,
          importAgain: o.importCatalogue,
          keepVersions: o.catalogueKeepVersions ?? 0,
          pollMs: o.cataloguePollMs ?? 2000,
          listen: o.catalogueListen ?? true,
          log: { warn, info: (message) => app.log.info(message) },
        })
      : undefined;
  const catalogue: CatalogueSource = fromDatabase ?? catalogueFile;
  sources.set(app, catalogue);
  const counts = new Counter(store, {
    refreshMs: o.countsRefreshSeconds * 1000,
    grouped: o.groupCounts ?? true,
    now: o.now,
    warn,
  });
  const generated = new GeneratedFiles(path.join(o.dataDir, 'generated'));
  const initialCatalogue = catalogueFile.readText();
  if (!fromDatabase) catalogueFile.current();

  // The listening address is read once it listens: asking the socket costs a
  // system call, too much for every poll.
  let listening: string | null | undefined;
  const listeningOrigin = (): string | null => {
    const address = app.server.address();
    if (!address || typeof address !== 'object') return null;
    if (['0.0.0.0', '::'].includes(address.address)) return (listening = null);
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return (listening = `http://${host}:${address.port}`);
  };
  const fixedOrigin = o.origin?.replace(/\/+$/, '');
  const originOf = (request: { protocol: string; host: string }): string =>
    fixedOrigin ?? (listening === undefined ? listeningOrigin() : listening) ?? `${request.protocol}://${request.host}`;

  if (o.logger) {
    const answersLogged = ['trace', 'debug', 'info'].includes(app.log.level);
    app.addHook('onResponse', async (request, reply) => {
      if (!answersLogged) return;
      request.log.info(
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'answered',
      );
    });
  }

  // A POST without a body (the download counter) may still say it is JSON.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // A body refused unread (too large, or of a type nothing reads) is read to
    // its end and dropped before the answer: closing the connection while the
    // client is still sending resets it, and the client loses the answer.
    if (error.code?.startsWith('FST_ERR_CTP_')) await drain(request.raw, DRAIN_LIMIT);
    if (status >= 500) console.error(`[server] ${request.method} ${request.url} failed:`, error);
    return reply.code(status).send({ detail: status >= 500 ? 'Internal server error' : error.message });
  });

  // The catalogue is public and read without credentials, so any page may read
  // it: the Expo dev server's web build runs on another port than this server.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      reply.header('access-control-allow-origin', '*');
      // What a download continued from another origin reads (see server/README.md).
      reply.header('access-control-expose-headers', 'content-range, content-length, content-encoding, content-disposition, etag, last-modified, date');
    }
  });
  // A list request that names the last answer's ETag is not a simple request
  // for the browser, which asks first whether it may send If-None-Match.
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST')
      .header('access-control-allow-headers', 'if-none-match, content-type')
      .header('access-control-max-age', '7200')
      .send(),
  );

  // Text answers of the static folders are compressed per request (the prepared
  // API answers carry their own encodings and are passed by).
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, threshold: 1024 });
  app.register(fastifyRateLimit, { global: false });

  if (o.testControls) registerTestControls(app, { catalogue, counts, initialCatalogue });
  registerHealthRoutes(app, { catalogue, counts });
  const limit = o.countsPerMinute;
  // Registered as a plugin, so that it loads after the rate limiter it uses.
  app.register(async (scope) => registerApiRoutes(scope, { catalogue, counts }, originOf, {
    config: limit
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
      : {},
  }));

  const staticCommon = { dotfiles: 'deny' as const, index: false as const, list: false, decorateReply: false };
  // This one serves nothing: it gives replies `sendFile` for the files named in
  // code (index.html, generated files), without any folder's own checks.
  app.register(fastifyStatic, { root: o.dataDir, serve: false });
  app.register(fastifyStatic, {
    ...staticCommon,
    root: o.mediaDir,
    prefix: '/api/media/',
    maxAge: '1h',
    onFile: insideRoot(o.mediaDir),
  });
  app.register(fastifyStatic, {
    ...staticCommon,
    root: o.filesDir,
    prefix: '/api/files/',
    maxAge: '1h',
    onFile: insideRoot(o.filesDir),
  });

  app.get('/api/files/generated/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!generated.isKnown(name)) return reply.code(404).send({ detail: 'Not found' });
    try {
      await generated.ensure(name);
    } catch (error) {
      request.log.error({ err: error }, `cannot make the generated file ${name}`);
      return reply.code(503).header('retry-after', '60').send({ detail: 'This file cannot be made on the server now; try again later' });
    }
    return reply.sendFile(name, generated.dir, { maxAge: '1h' });
  });

  const webReady = fs.existsSync(path.join(o.webDir, 'index.html'));

  // Android fetches this when the app is installed, to let the app open the
  // site's template links. It must answer 200 with JSON, without a redirect.
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!o.assetLinks) {
      return reply.code(404).send({ detail: 'App Links are not set up: start the server with --app-cert-sha256' });
    }
    return reply.header('cache-control', 'public, max-age=3600').send(assetLinksStatement(o.assetLinks));
  });

  // The privacy policy for the store listing, as a plain page. Where this server
  // also serves the web app, /privacy is that app's own Privacy screen (the same
  // text) and the plain page stays at /privacy.html.
  const privacyPage = privacyPageHtml();
  const sendPrivacyPage = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(privacyPage);
  app.get('/privacy.html', sendPrivacyPage);
  if (!webReady) app.get('/privacy', sendPrivacyPage);
  // The page of every route of the web app, compressed once per version of the file.
  const appPage = preparedFile(path.join(o.webDir, 'index.html'));
  const sendAppPage = async (request: FastifyRequest, reply: FastifyReply) =>
    sendPrepared(request, reply, appPage(), 'text/html; charset=utf-8');
  if (webReady) {
    // A template's link is the app's page whatever its id holds: the static
    // folder would refuse an encoded "../" or backslash in it.
    app.get('/template/*', sendAppPage);
    app.register(fastifyStatic, {
      ...staticCommon,
      root: o.webDir,
      prefix: '/',
      index: ['index.html'],
      // The bundle's file names change with its content: kept for a year.
      // index.html keeps its name, so it is checked again on every load.
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
      onFile: insideRoot(o.webDir),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    const url = request.url;
    const api = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') || url.startsWith('/__test');
    if (api || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ detail: 'Not found' });
    }
    if (!webReady) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The web app is not built (looked in ${o.webDir}).\n` +
            'Build it with: npx expo export --platform web --output-dir dist\n' +
            'or run everything at once with: npm run demo\n',
        );
    }
    // Deep links such as /settings are routes of the web app.
    return sendAppPage(request, reply);
  });

  app.addHook('onReady', async () => {
    await Promise.all(
      o.generateAtStart.map((name) =>
        generated.ensure(name).catch((error: Error) => warn(`${name} not made (made on request instead): ${error.message}`)),
      ),
    );
    // An unreachable database does not keep the server from starting: lists,
    // items and files are served, counts are refused, /readyz says why, and
    // the schema is made on the first request that reaches the database.
    try {
      await store.open();
      await importCountsFile(store, o.dataDir, { warn, info: (m) => app.log.info(m) });
      await counts.refresh();
    } catch (error) {
      // A database a newer release has migrated is not one to count on.
      if (error instanceof NewerSchemaError) {
        await store.close();
        throw error;
      }
      warn(`the ${store.kind} count database cannot be reached: ${(error as Error).message}`);
    }
    await fromDatabase?.start();
  });
  app.addHook('onClose', async () => {
    await fromDatabase?.close();
    await store.close();
  });

  return app;
}

import fastifyCookie, { Signer } from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySession from '@fastify/session';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { readsJson } from '../plugins/bodies';
import { isLoopback } from '../plugins/origin';
import { accountRoutes } from './accountRoutes';
import { catalogueRoutes } from './catalogueRoutes';
import { countRoutes } from './countRoutes';
import { RANK, type Studio } from './context';
import { openStudioDatabase, writeAudit, type AuditInput } from './database';
import { studioHeaders } from './headers';
import type { LinkCheckDeps } from './linkCheck';
import { mediaRoutes } from './mediaRoutes';
import { databaseSessionStore } from './sessionStore';

export type StudioOptions = {
  /** The configured public origin; absent: the server's loopback address. */
  origin?: string;
  databaseUrl?: string;
  /** Keys sessions are signed with (the first signs); absent: one kept in the database, the same for every instance. */
  sessionSecrets?: string[];
  now?: () => number;
  /** A session unused this long is over (60 minutes). */
  idleMinutes?: number;
  /** A session is over this long after its sign-in, used or not (12 hours). */
  maxHours?: number;
  /** The folder of the studio's built pages (`npm run studio:build`); absent: no pages, the API only. */
  pagesDir?: string;
  /** The folders served under /api/files/ and /api/media/, where uploads go. */
  filesDir: string;
  mediaDir: string;
  /** The largest file an upload may send, in MiB (1024). */
  uploadLimitMiB?: number;
  linkCheck?: LinkCheckDeps;
};

const STUDIO_BODY_LIMIT = 1024 * 1024;
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Whether the studio is reached over plain http on this machine (development):
 * its cookie then drops `Secure` and the `__Host-` prefix, which a browser
 * takes only over https. Any other origin gets both.
 */
export function isPlainLoopback(origin: string | undefined): boolean {
  if (!origin) return true;
  const url = new URL(origin);
  return url.protocol === 'http:' && isLoopback(url.hostname);
}

/** The name of the studio's session cookie at an origin. */
export const sessionCookieName = (origin: string | undefined): string =>
  isPlainLoopback(origin) ? 'studio-session' : '__Host-studio-session';

/**
 * The publisher's studio, under /studio/: its pages and its API, signed-in
 * accounts only, never readable by another origin (no CORS), never cached,
 * never framed.
 */
export const studioPlugin: FastifyPluginAsync<StudioOptions> = async (app, o) => {
  const now = o.now ?? Date.now;
  const db = openStudioDatabase(app.countStore, o.databaseUrl);
  app.addHook('onClose', () => db.close());

  let signer: Signer | undefined;
  let ready: Promise<void> | undefined;
  const prepare = () =>
    (ready ??= (async () => {
      await db.open();
      signer = new Signer(o.sessionSecrets?.length ? o.sessionSecrets : [await db.sessionSecret()]);
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

  app.addHook('onRequest', studioHeaders);
  app.addHook('onRequest', async (request, reply) => {
    try {
      await prepare();
    } catch (error) {
      request.log.warn({ err: error }, 'the studio cannot reach its database');
      return reply.code(503).header('retry-after', '5').send({ detail: 'The studio cannot reach its database now; try again in a moment.' });
    }
  });
  // A change must come from the studio's own page: its Origin (which browsers
  // send with every such request) names this server's origin.
  app.addHook('onRequest', async (request, reply) => {
    if (!CHANGES.has(request.method)) return;
    if (request.headers.origin !== app.originOf(request)) {
      return reply.code(403).send({ detail: 'This request must come from a page of the studio itself.' });
    }
  });

  const plain = isPlainLoopback(o.origin);
  const limits = { idleMs: (o.idleMinutes ?? 60) * 60_000, maxMs: (o.maxHours ?? 12) * 3_600_000 };
  const cookieName = sessionCookieName(o.origin);
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    secret: { sign: (value: string) => signer!.sign(value), unsign: (value: string) => signer!.unsign(value) },
    cookieName,
    cookie: { path: '/', httpOnly: true, secure: !plain, sameSite: 'strict' },
    store: databaseSessionStore(db, { ...limits, now }),
    saveUninitialized: false,
    rolling: true,
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
  });

  app.decorateRequest('studioAccount', null);
  const auditEntry = (request: FastifyRequest, entry: Omit<AuditInput, 'address' | 'by'> & { by?: string }): AuditInput => ({
    by: request.studioAccount?.name ?? '',
    ...entry,
    address: request.ip,
  });
  const studio: Studio = {
    db,
    now,
    limits,
    cookieName,
    audit: (request, entry) => db.audit(auditEntry(request, entry), new Date(now())),
    auditing: (request, entry) => (sql, result) => writeAudit(sql, auditEntry(request, entry(result)), new Date(now())),
    signedIn: (role) => async (request, reply) => {
      const id = request.session?.accountId;
      const account = id ? await db.accountById(id) : undefined;
      if (!account) return reply.code(401).send({ detail: 'Sign in to the studio first (your session may have ended).' });
      if (RANK[account.role] < RANK[role]) return reply.code(403).send({ detail: 'Only an admin may do this.' });
      request.studioAccount = account;
    },
  };
  app.decorate('studio', studio);

  readsJson(app, STUDIO_BODY_LIMIT);
  await app.register(accountRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(mediaRoutes, {
    prefix: '/api',
    filesDir: o.filesDir,
    mediaDir: o.mediaDir,
    uploadLimitMiB: o.uploadLimitMiB ?? 1024,
    linkCheck: o.linkCheck,
  });
  await app.register(countRoutes, { prefix: '/api' });

  // The studio's page: one script and one stylesheet of its own, nothing inline (the policy allows none).
  app.get('/', async (_request, reply) => {
    const built = o.pagesDir !== undefined && (await fs.stat(path.join(o.pagesDir, 'studio.js')).catch(() => null));
    const body = built
      ? '<link rel="stylesheet" href="/studio/assets/studio.css"><script src="/studio/assets/studio.js" defer></script><body><div id="studio"></div></body>'
      : '<p>The studio\'s pages are not built: run <code>npm run studio:build</code>. Its API is at /studio/api/.</p>';
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Studio</title>${body}</html>`);
  });
  const ASSET_TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };
  app.get('/assets/:file', { schema: { params: z.object({ file: z.enum(['studio.js', 'studio.css']) }) } }, async (request, reply) => {
    const { file } = request.params as { file: 'studio.js' | 'studio.css' };
    const text = o.pagesDir !== undefined ? await fs.readFile(path.join(o.pagesDir, file)).catch(() => null) : null;
    if (!text) return reply.code(404).send({ detail: 'Not found' });
    return reply.type(ASSET_TYPES[path.extname(file)]).send(text);
  });
  // Nothing else under /studio/ is the web app's: an unknown path is a 404 with the studio's headers.
  const notFound = async (_request: unknown, reply: FastifyReply) => reply.code(404).send({ detail: 'Not found' });
  app.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'], url: '/*', handler: notFound });
  app.setNotFoundHandler(notFound);
};

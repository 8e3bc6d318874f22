import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STUDIO_PREVIEW_PATH } from '@orvanta/lib/studioPreview';

import { assetLinksStatement, type AssetLinks } from './assetLinks';
import { preparedFile, sendPrepared } from './encodings';
import { compressedFiles } from './plugins/compression';
import { privacyPageHtml } from './privacyPage';
import { insideRoot, STATIC_COMMON } from './staticFiles';
import { webCacheControl } from './webCache';

export type WebOptions = {
  /** The exported web app; `/` explains how to build it when it is missing. */
  webDir: string;
  assetLinks: AssetLinks | null;
};

/**
 * The web app (every path the API does not answer is one of its routes), the
 * privacy page and the App Links statement.
 */
export const webPlugin = fp<WebOptions>(
  async (app, o) => {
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
    // The page of every route of the web app (index.html keeps its name, so it is
    // checked again on every load), compressed once per version of the file.
    const appPage = preparedFile(path.join(o.webDir, 'index.html'));
    const sendAppPage = async (request: FastifyRequest, reply: FastifyReply) => {
      // Nobody frames the app's pages, but the studio (of this origin) frames its preview.
      const preview = request.url.split('?')[0] === STUDIO_PREVIEW_PATH;
      reply.headers({
        'content-security-policy': `frame-ancestors ${preview ? "'self'" : "'none'"}`,
        'x-frame-options': preview ? 'SAMEORIGIN' : 'DENY',
      });
      return sendPrepared(request, reply, appPage(), 'text/html; charset=utf-8');
    };
    if (webReady) {
      // A template's link is the app's page whatever its id holds: the static
      // folder would refuse an encoded "../" or backslash in it.
      app.get('/template/*', sendAppPage);
      app.get('/', sendAppPage);
      app.get('/index.html', sendAppPage);
      await app.register(async (files) => {
        await files.register(compressedFiles);
        await files.register(fastifyStatic, {
          ...STATIC_COMMON,
          root: o.webDir,
          prefix: '/',
          // The bundle's file names change with its content: kept for a year.
          cacheControl: false,
          setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
          onFile: insideRoot(o.webDir),
        });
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
  },
  { name: 'web' },
);

/*
 * Builds the catalogue server's options from command-line flags and environment variables, starts
 * it and closes it on a signal. Flags are parsed first, some taking their default from the
 * environment, so a flag given wins over its variable. The settings checked here end the process
 * with code 2 before a server exists; a failure to build the server or to listen ends it with code
 * 1. The signal handlers are installed without waiting for `listen`, and both share one flag, so
 * closing starts only once.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createServer, defaultOptions } from './app';
import { DEFAULT_APP_PACKAGE, readAssetLinks, type AssetLinks } from './assetLinks';
import { databaseSetting, numberSetting } from './commandLine';
import { checkedOrigin } from './plugins/origin';
import { trustProxySetting } from './trustProxy';

// The reference catalogue server from the command line; see server/README.md.
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    catalogue: { type: 'string', default: process.env.CATALOGUE_FILE ?? defaultOptions.catalogueFile },
    web: { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: defaultOptions.dataDir },
    'catalogue-source': { type: 'string', default: process.env.CATALOGUE_SOURCE || 'file' },
    'import-catalogue': { type: 'boolean', default: false },
    origin: { type: 'string', default: process.env.ORIGIN },
    'app-package': { type: 'string', default: process.env.ANDROID_PACKAGE ?? DEFAULT_APP_PACKAGE },
    'app-cert-sha256': { type: 'string', default: process.env.ANDROID_CERT_SHA256 },
    'test-controls': { type: 'boolean', default: false },
    generate: { type: 'string', default: '' },
    help: { type: 'boolean', default: false },
  },
});

// Answered before the values are checked, so `--help` works even when PORT holds something
// unusable.
if (values.help) {
  console.log(
    'Usage: node server/dist/main.js [--port 8787] [--host 127.0.0.1] [--catalogue file]\n' +
      '       [--web dist] [--data-dir server/.runtime] [--origin http://host:port] [--test-controls]\n' +
      '       [--generate 24mb.bin[,…]]\n' +
      '       [--catalogue-source file|database] [--import-catalogue]\n' +
      '       [--app-package app.orvanta.templates] [--app-cert-sha256 AB:CD:…[,…]]',
  );
  process.exit(0);
}

const port = Number(values.port);
// Text that is no number becomes NaN and fails `isInteger`, as does 80.5. Port 0 is allowed: the
// system then picks a free port, and the address logged after `listen` shows which.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const catalogueSource = values['catalogue-source'];
// `parseArgs` gives a plain string; since `process.exit` never returns, the type past this check
// is narrowed to the two literals.
if (catalogueSource !== 'file' && catalogueSource !== 'database') {
  console.error(`--catalogue-source (CATALOGUE_SOURCE) is "file" or "database": ${catalogueSource}`);
  process.exit(2);
}
const catalogueKeepVersions = numberSetting('CATALOGUE_KEEP_VERSIONS', process.env.CATALOGUE_KEEP_VERSIONS, 0, 0);
/**
 * Kept in seconds here and passed on in milliseconds: 2 becomes 2000. CATALOGUE_CHECK_MS below is
 * in milliseconds already.
 */
const cataloguePollSeconds = numberSetting('CATALOGUE_POLL_SECONDS', process.env.CATALOGUE_POLL_SECONDS, 2, 1);
/**
 * Only the exact text "false", spaces around it aside, turns this off; unset, "0" or "FALSE"
 * leaves it on.
 */
const catalogueListen = process.env.CATALOGUE_LISTEN?.trim() !== 'false';

const countsRefreshSeconds = numberSetting('COUNTS_REFRESH_SECONDS', process.env.COUNTS_REFRESH_SECONDS, 300, 0);
const countsPerMinute = numberSetting('COUNT_RATE_LIMIT', process.env.COUNT_RATE_LIMIT, 300, 0);
const catalogueCheckMs = numberSetting('CATALOGUE_CHECK_MS', process.env.CATALOGUE_CHECK_MS, 1000, 0);
const uploadLimitMiB = numberSetting('STUDIO_UPLOAD_LIMIT_MIB', process.env.STUDIO_UPLOAD_LIMIT_MIB, 1024, 1);
const shutdownSeconds = numberSetting('SHUTDOWN_TIMEOUT_SECONDS', process.env.SHUTDOWN_TIMEOUT_SECONDS, 10, 1);

/** STUDIO_SESSION_SECRETS: keys the studio's cookies are signed with, comma-separated, the first signing; each of 32 characters or more. */
function sessionSecrets(text: string | undefined): string[] | undefined {
  // Order is kept, because the first key has its own role. Empty entries are dropped, so a
  // trailing comma does no harm.
  const secrets = (text ?? '').split(',').map((secret) => secret.trim()).filter(Boolean);
  // One short key refuses the whole setting; the message doesn't repeat the key, which keeps it
  // out of the logs.
  if (secrets.some((secret) => secret.length < 32)) {
    console.error('STUDIO_SESSION_SECRETS: each key needs at least 32 characters');
    process.exit(2);
  }
  // With no key left the result is undefined, not an empty list, so unset and blank look the same
  // to `createServer`.
  return secrets.length ? secrets : undefined;
}
const studioSessionSecrets = sessionSecrets(process.env.STUDIO_SESSION_SECRETS);

/**
 * Declared outside the `try` so that `createServer` can use them; the `catch` exits, so both are
 * assigned beyond it.
 */
let assetLinks: AssetLinks | null;
let origin: string | undefined;
try {
  assetLinks = readAssetLinks(values['app-package'], values['app-cert-sha256']);
  origin = checkedOrigin(values.host, values.origin);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

let app: ReturnType<typeof createServer>;
try {
  // Relative paths are resolved against the working directory. `databaseSetting` and
  // `trustProxySetting` run inside this `try` too, so an error thrown by either ends with code 1,
  // not 2.
  app = createServer({
    catalogueFile: path.resolve(values.catalogue),
    webDir: path.resolve(values.web),
    dataDir: path.resolve(values['data-dir']),
    origin,
    testControls: values['test-controls'],
    generateAtStart: values.generate.split(',').map((name) => name.trim()).filter(Boolean),
    assetLinks,
    databaseUrl: databaseSetting(),
    catalogueSource,
    importCatalogue: values['import-catalogue'],
    catalogueKeepVersions,
    cataloguePollMs: cataloguePollSeconds * 1000,
    catalogueListen,
    countsRefreshSeconds,
    countsPerMinute,
    catalogueCheckMs,
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    studioSessionSecrets,
    uploadLimitMiB,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
} catch (error) {
  // A damaged count file, or one a newer release has migrated.
  console.error(`Cannot start the server: ${(error as Error).message}`);
  process.exit(1);
}

app
  .listen({ port, host: values.host })
  .then((address) => {
    console.log(`Catalogue server listening on ${address}${values['test-controls'] ? ' (test controls on)' : ''}`);
  })
  .catch((error: Error) => {
    console.error(`Cannot start the server: ${error.message}`);
    process.exit(1);
  });

// On SIGTERM the server stops taking connections, finishes the requests in
// flight and closes the database; what is still running after the bound is
// cut. A second signal changes nothing: the requests in flight still finish
// (only SIGKILL stops at once).
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener replaces Node's default of ending on the signal, so from here the process must exit
  // by itself.
  process.on(signal, () => {
    if (closing) {
      app.log.warn(`${signal}: already closing; the requests in flight still finish (at most ${shutdownSeconds} s in all)`);
      return;
    }
    closing = true;
    app.log.info(`${signal}: closing, at most ${shutdownSeconds} s`);
    // Started before `close`, so the limit covers the whole closing: with 10 seconds, the exit
    // comes after 10000 ms.
    const bound = setTimeout(() => {
      app.log.error(`requests still running after ${shutdownSeconds} s; stopping anyway`);
      process.exit(1);
    }, shutdownSeconds * 1000);
    app.close().then(
      () => {
        clearTimeout(bound);
        process.exit(0);
      },
      (error: Error) => {
        app.log.error({ err: error }, 'closing failed');
        // A failed close exits with code 1 at once, so the timer needs no clearing here.
        process.exit(1);
      },
    );
  });
}

import path from 'node:path';
import { parseArgs } from 'node:util';

import { createServer, defaultOptions } from './app';
import { DEFAULT_APP_PACKAGE, readAssetLinks, type AssetLinks } from './assetLinks';

// The reference catalogue server from the command line; see server/README.md.
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    catalogue: { type: 'string', default: process.env.CATALOGUE_FILE ?? defaultOptions.catalogueFile },
    web: { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: defaultOptions.dataDir },
    origin: { type: 'string' },
    'app-package': { type: 'string', default: process.env.ANDROID_PACKAGE ?? DEFAULT_APP_PACKAGE },
    'app-cert-sha256': { type: 'string', default: process.env.ANDROID_CERT_SHA256 },
    'test-controls': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    'Usage: tsx server/src/main.ts [--port 8787] [--host 127.0.0.1] [--catalogue file]\n' +
      '       [--web dist] [--data-dir server/.runtime] [--origin http://host:port] [--test-controls]\n' +
      '       [--app-package app.orvanta.templates] [--app-cert-sha256 AB:CD:…[,…]]',
  );
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

let assetLinks: AssetLinks | null;
try {
  assetLinks = readAssetLinks(values['app-package'], values['app-cert-sha256']);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const app = createServer({
  catalogueFile: path.resolve(values.catalogue),
  webDir: path.resolve(values.web),
  dataDir: path.resolve(values['data-dir']),
  origin: values.origin,
  testControls: values['test-controls'],
  assetLinks,
});

app
  .listen({ port, host: values.host })
  .then((address) => {
    console.log(`Catalogue server listening on ${address}${values['test-controls'] ? ' (test controls on)' : ''}`);
  })
  .catch((error: Error) => {
    console.error(`Cannot start the server: ${error.message}`);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}

import fs from 'node:fs';
import path from 'node:path';

import fp from 'fastify-plugin';

import type { ServerOptions } from '../app';
import { CatalogueStore, type CatalogueSource } from '../catalogue';
import { DatabaseCatalogue } from '../catalogueDb/serve';
import { Counter, importCountsFile, NewerSchemaError, openCountStore, type CountStore } from '../counts';
import { GeneratedFiles } from '../generated';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue being served: the file's, or the version published in the database. */
    catalogue: CatalogueSource;
    /** The catalogue file (with the database, the one a first start imports). */
    catalogueFile: CatalogueStore;
    /** Download counts as the answers show them. */
    counts: Counter;
    /** The database the counts (and a database catalogue) are kept in. */
    countStore: CountStore;
    /** The large files made on this machine for download tests. */
    generated: GeneratedFiles;
  }
}

/** The server's options the stores are opened with (ServerOptions says what each is), with its defaults in. */
export type StoresOptions = Pick<
  ServerOptions,
  | 'databaseUrl'
  | 'countTimeoutMs'
  | 'catalogueSource'
  | 'importCatalogue'
  | 'catalogueKeepVersions'
  | 'cataloguePollMs'
  | 'catalogueListen'
  | 'groupCounts'
  | 'catalogueCheckMs'
  | 'now'
> &
  Required<Pick<ServerOptions, 'catalogueFile' | 'dataDir' | 'countsRefreshSeconds' | 'generateAtStart'>> & { warn: (message: string) => void };

/**
 * The catalogue, the counts and the generated files, opened once for the whole
 * server: the catalogue file is read before the server answers, the databases
 * opened when it starts and closed when it stops.
 */
export const storesPlugin = fp<StoresOptions>(
  async (app, o) => {
    const { warn } = o;
    fs.mkdirSync(o.dataDir, { recursive: true });
    const catalogueFile = new CatalogueStore(o.catalogueFile, { warn, now: o.now, checkEveryMs: o.catalogueCheckMs });
    const countStore = openCountStore(o.dataDir, o.databaseUrl, o.countTimeoutMs);
    const fromDatabase =
      o.catalogueSource === 'database'
        ? new DatabaseCatalogue({
            store: countStore,
            databaseUrl: o.databaseUrl,
            catalogueFile: o.catalogueFile,
            importAgain: o.importCatalogue,
            keepVersions: o.catalogueKeepVersions ?? 0,
            pollMs: o.cataloguePollMs ?? 2000,
            listen: o.catalogueListen ?? true,
            log: { warn, info: (message) => app.log.info(message) },
          })
        : undefined;
    const counts = new Counter(countStore, {
      refreshMs: o.countsRefreshSeconds * 1000,
      grouped: o.groupCounts ?? true,
      now: o.now,
      warn,
    });
    const generated = new GeneratedFiles(path.join(o.dataDir, 'generated'));
    if (!fromDatabase) catalogueFile.current();

    const catalogue: CatalogueSource = fromDatabase ?? catalogueFile;
    app.decorate('catalogue', catalogue);
    app.decorate('catalogueFile', catalogueFile);
    app.decorate('counts', counts);
    app.decorate('countStore', countStore);
    app.decorate('generated', generated);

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
        await countStore.open();
        await importCountsFile(countStore, o.dataDir, { warn, info: (m) => app.log.info(m) });
        await counts.refresh();
      } catch (error) {
        // A database a newer release has migrated is not one to count on.
        if (error instanceof NewerSchemaError) {
          await countStore.close();
          throw error;
        }
        warn(`the ${countStore.kind} count database cannot be reached: ${(error as Error).message}`);
      }
      await fromDatabase?.start();
    });
    app.addHook('onClose', async () => {
      await fromDatabase?.close();
      await countStore.close();
    });
  },
  { name: 'stores' },
);

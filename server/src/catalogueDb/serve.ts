import fs from 'node:fs';

import type { CatalogueSnapshot } from '../catalogue';
import type { CountStore } from '../counts';
import { appRecordRules } from './checks';
import type { CatalogueDatabase, Flagged } from './database';
import { openCatalogueDatabase } from './index';
import { itemsOfFile, type Item } from './model';
import { PublishedCatalogue } from './published';

export type DatabaseCatalogueOptions = {
  store: CountStore;
  databaseUrl?: string;
  /** The catalogue file a database that has never published anything starts from. */
  catalogueFile: string;
  /** Import the file as a new version even when versions exist. */
  importAgain?: boolean;
  /** Versions a publish keeps (0: every one). */
  keepVersions: number;
  /** How often the published pointer is read besides the notices. */
  pollMs: number;
  listen: boolean;
  log: { info: (message: string) => void; warn: (message: string) => void };
};

const who = (note: string) => ({ by: 'server', note });

/**
 * The server's catalogue when it lives in the database: the published version
 * in memory, followed as it moves, and the first start's import of the file.
 */
export class DatabaseCatalogue {
  readonly db: CatalogueDatabase;
  readonly published: PublishedCatalogue;

  constructor(private readonly options: DatabaseCatalogueOptions) {
    this.db = openCatalogueDatabase(options.store, options.databaseUrl, { check: appRecordRules, keepVersions: options.keepVersions });
    this.published = new PublishedCatalogue(this.db, {
      pollMs: options.pollMs,
      listen: options.listen,
      warn: options.log.warn,
      // A database that could not be reached at start gets the file once it can.
      whenNothingPublished: () => (this.imported ? Promise.resolve() : this.tryImport()),
    });
  }

  private imported = false;

  current(): CatalogueSnapshot {
    return this.published.current();
  }

  /** Imports the file when asked or when nothing was ever published, then serves the published version. */
  async start(): Promise<void> {
    await this.tryImport();
    await this.published.start();
  }

  private async tryImport(): Promise<void> {
    try {
      await this.importFile();
      this.imported = true;
    } catch (error) {
      this.options.log.warn(`cannot import ${this.options.catalogueFile} into the catalogue database: ${(error as Error).message}`);
    }
  }

  private async importFile(): Promise<void> {
    const { catalogueFile, importAgain, log } = this.options;
    if (!importAgain && (await this.db.published()) !== null) return;
    let text: string;
    try {
      text = fs.readFileSync(catalogueFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      if (importAgain) log.warn(`nothing to import: ${catalogueFile} does not exist`);
      return;
    }
    const items = itemsOfFile(text);
    if (typeof items === 'string') throw new Error(`${catalogueFile} is ${items}`);
    let imported: { version: number; flagged: Flagged[] } | null;
    if (importAgain) {
      imported = await this.publishExactly(items, `imported ${catalogueFile}`);
    } else {
      imported = await this.db.importFirstVersion(items, who(`imported ${catalogueFile} at first start`));
    }
    if (!imported) return;
    const { flagged } = imported;
    if (flagged.length) {
      const first = `${flagged[0].kind} ${flagged[0].key}: ${Object.values(flagged[0].problems).join(' ')}`;
      log.warn(
        `${flagged.length} records of ${catalogueFile} were kept as written but do not pass the record checks ` +
          `(first, ${first}); \`npm run catalogue -- import\` lists each`,
      );
    }
    log.info(`imported ${catalogueFile} into the ${this.db.kind} catalogue database as version ${imported.version}`);
  }

  /** The test controls' catalogue: published at once, as the file mode's writes are. */
  async write(data: unknown): Promise<void> {
    await this.writeText(JSON.stringify(data) ?? 'null');
  }

  async writeText(text: string): Promise<void> {
    const items = itemsOfFile(text);
    if (typeof items === 'string') {
      this.options.log.warn(`the test controls' catalogue is ${items}; keeping the published one`);
      return;
    }
    await this.publishExactly(items, 'test controls');
    await this.published.check();
  }

  private async publishExactly(items: Item[], note: string): Promise<{ version: number; flagged: Flagged[] }> {
    const flagged = await this.db.importDraft(items, { overPublished: true });
    const result = await this.db.publish(who(note));
    // Another publish between the two leaves this draft stale: then it is made again.
    if (result.status === 'stale') return this.publishExactly(items, note);
    return { version: result.version, flagged };
  }

  async close(): Promise<void> {
    await this.published.stop();
    await this.db.close();
  }
}

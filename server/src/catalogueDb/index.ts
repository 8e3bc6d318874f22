import type { CountStore } from '../counts';
import { SqliteCountStore } from '../counts/sqlite';
import { CatalogueDatabase, type CatalogueDatabaseOptions } from './database';
import { postgresDialect, sqliteDialect } from './sql';

export { CatalogueDatabase } from './database';
export { PublishedCatalogue } from './published';

/**
 * The catalogue's side of the count store's database: the same SQLite file or
 * PostgreSQL database, whose migrations (run by the count store) made its tables.
 */
export function openCatalogueDatabase(
  store: CountStore,
  databaseUrl: string | undefined,
  options: Omit<CatalogueDatabaseOptions, 'ensureSchema'> = {},
): CatalogueDatabase {
  const dialect = store instanceof SqliteCountStore ? sqliteDialect(store.file) : postgresDialect(databaseUrl!);
  return new CatalogueDatabase(dialect, { ...options, ensureSchema: () => store.open() });
}

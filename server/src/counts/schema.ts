import { CATALOGUE_TABLES_STEP, DRAFT_CHANGES_STEP } from '../catalogueDb/schema';
import { STUDIO_POSTGRES_MIGRATION, STUDIO_SQLITE_MIGRATION } from '../studio/schema';

// The count database's schema, for both databases, and the one rule for its
// version. A database records how many steps have run (SQLite's
// `user_version`, PostgreSQL's `count_schema` table). Add new steps at the end,
// in the order they land; never change one that has shipped.
const SCHEMA_STEPS: readonly { sqlite: string; postgres: string }[] = [
  {
    sqlite: `CREATE TABLE template_counts (
       id TEXT PRIMARY KEY,
       downloads INTEGER NOT NULL DEFAULT 0,
       shown INTEGER NOT NULL DEFAULT 0
     ) WITHOUT ROWID;
     CREATE TABLE count_state (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
     INSERT INTO count_state (key, value) VALUES ('shown_period', -1);
     CREATE TABLE count_imports (key TEXT PRIMARY KEY, imported_at TEXT NOT NULL) WITHOUT ROWID;`,
    postgres: `CREATE TABLE template_counts (
       id text PRIMARY KEY,
       downloads bigint NOT NULL DEFAULT 0,
       shown bigint NOT NULL DEFAULT 0
     );
     CREATE TABLE count_state (key text PRIMARY KEY, value bigint NOT NULL);
     INSERT INTO count_state (key, value) VALUES ('shown_period', -1);
     CREATE TABLE count_imports (key text PRIMARY KEY, imported_at timestamptz NOT NULL DEFAULT now());`,
  },
  CATALOGUE_TABLES_STEP,
  // Each id's row also holds the count of the last day it was counted on, so
  // a count stays one row's update; when a count of another day comes, the
  // trigger moves the old day's count into the table of past days (in
  // PostgreSQL from the row as locked, so as every instance committed it).
  {
    sqlite: `ALTER TABLE template_counts ADD COLUMN day TEXT;
     ALTER TABLE template_counts ADD COLUMN day_downloads INTEGER NOT NULL DEFAULT 0;
     CREATE TABLE template_day_counts (
       day TEXT NOT NULL,
       id TEXT NOT NULL,
       downloads INTEGER NOT NULL,
       PRIMARY KEY (day, id)
     ) WITHOUT ROWID;
     CREATE TRIGGER template_counts_day BEFORE UPDATE OF day ON template_counts
     WHEN old.day IS NOT new.day AND old.day_downloads > 0
     BEGIN
       INSERT INTO template_day_counts (day, id, downloads) VALUES (old.day, old.id, old.day_downloads)
       ON CONFLICT (day, id) DO UPDATE SET downloads = downloads + excluded.downloads;
     END;`,
    postgres: `ALTER TABLE template_counts ADD COLUMN day date, ADD COLUMN day_downloads bigint NOT NULL DEFAULT 0;
     CREATE TABLE template_day_counts (
       day date NOT NULL,
       id text NOT NULL,
       downloads bigint NOT NULL,
       PRIMARY KEY (day, id)
     );
     CREATE FUNCTION template_counts_keep_day() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO template_day_counts AS d (day, id, downloads) VALUES (OLD.day, OLD.id, OLD.day_downloads)
       ON CONFLICT (day, id) DO UPDATE SET downloads = d.downloads + EXCLUDED.downloads;
       RETURN NEW;
     END $$;
     CREATE TRIGGER template_counts_day BEFORE UPDATE ON template_counts FOR EACH ROW
     WHEN (OLD.day IS DISTINCT FROM NEW.day AND OLD.day_downloads > 0)
     EXECUTE FUNCTION template_counts_keep_day();`,
  },
  // The studio's accounts, sessions, sign-in failures and audit log (studio/schema.ts).
  { sqlite: STUDIO_SQLITE_MIGRATION, postgres: STUDIO_POSTGRES_MIGRATION },
  DRAFT_CHANGES_STEP,
];

/** The schema version this release makes: the number of steps it knows. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** A database migrated by a newer release: this one neither counts on it nor touches its version. */
export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    where = 'the count database',
  ) {
    super(
      `${where} has schema version ${found}, newer than this release's ${SCHEMA_VERSION}: ` +
        'a newer release has migrated it; run that release or a later one',
    );
  }
}

/**
 * The statements that bring a database at `version` to this release's schema,
 * in order (none when it is there already). A newer database is refused: an
 * older release would read it wrongly, and writing its own lower version back
 * would make the next newer instance run its steps again.
 */
export function stepsFrom(version: number, dialect: 'sqlite' | 'postgres'): string[] {
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(version);
  return SCHEMA_STEPS.slice(version).map((step) => step[dialect]);
}

// The catalogue's tables, added to the count database's migration lists (the
// same database, the same versioning): each list gains these steps at its end.
//
// Records are kept as text, never as PostgreSQL `jsonb`, which would reorder
// their keys and so change the bytes, and the ETag, of every answer. A record's
// row is named by the SHA-256 of its text, so versions and the draft share one
// copy of every record that did not change.

const tables = (t: { text: string; int: string; id: string }) => `
  CREATE TABLE catalogue_records (hash ${t.text} PRIMARY KEY, body ${t.text} NOT NULL);
  CREATE TABLE catalogue_versions (
    version ${t.int} PRIMARY KEY,
    published_at ${t.text} NOT NULL,
    published_by ${t.text} NOT NULL,
    note ${t.text} NOT NULL,
    base ${t.int}
  );
  CREATE TABLE catalogue_version_items (
    version ${t.int} NOT NULL REFERENCES catalogue_versions (version) ON DELETE CASCADE,
    kind ${t.text} NOT NULL,
    key ${t.text} NOT NULL,
    position ${t.int} NOT NULL,
    hash ${t.text} NOT NULL REFERENCES catalogue_records (hash),
    PRIMARY KEY (version, kind, key)
  );
  CREATE TABLE catalogue_draft_items (
    kind ${t.text} NOT NULL,
    key ${t.text} NOT NULL,
    position ${t.int} NOT NULL,
    hash ${t.text} REFERENCES catalogue_records (hash),
    revision ${t.int} NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE TABLE catalogue_state (
    id ${t.int} PRIMARY KEY CHECK (id = 1),
    published ${t.int},
    draft_base ${t.int},
    draft_revision ${t.int} NOT NULL
  );
  INSERT INTO catalogue_state (id, published, draft_base, draft_revision) VALUES (1, NULL, NULL, 0);
  CREATE TABLE catalogue_audit (
    id ${t.id},
    at ${t.text} NOT NULL,
    actor ${t.text} NOT NULL,
    action ${t.text} NOT NULL,
    from_version ${t.int},
    to_version ${t.int} NOT NULL,
    note ${t.text} NOT NULL
  );`;

/** The catalogue's tables: one step of the count database's schema (counts/schema.ts). */
export const CATALOGUE_TABLES_STEP = {
  sqlite: tables({ text: 'TEXT', int: 'INTEGER', id: 'INTEGER PRIMARY KEY' }),
  postgres: tables({ text: 'text', int: 'integer', id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY' }),
};

/**
 * Each draft item names the draft revision that last changed it, so that an
 * instance's copy of the draft reads only what changed since its own revision.
 */
export const DRAFT_CHANGES_STEP = {
  sqlite: `ALTER TABLE catalogue_draft_items ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX catalogue_draft_items_changed_in ON catalogue_draft_items (changed_in);`,
  postgres: `ALTER TABLE catalogue_draft_items ADD COLUMN changed_in integer NOT NULL DEFAULT 0;
    CREATE INDEX catalogue_draft_items_changed_in ON catalogue_draft_items (changed_in);`,
};

// The studio's tables, a step of the count database's migrations (the same
// database, so every instance sees the same accounts, sessions, sign-in
// failures and audit log).

const tables = (t: { text: string; int: string; big: string; id: string }) => `
  CREATE TABLE studio_accounts (
    id ${t.id},
    name ${t.text} NOT NULL,
    name_key ${t.text} NOT NULL UNIQUE,
    role ${t.text} NOT NULL CHECK (role IN ('admin', 'editor')),
    password_hash ${t.text} NOT NULL,
    created_at ${t.text} NOT NULL,
    created_by ${t.text} NOT NULL
  );
  CREATE TABLE studio_sessions (
    id ${t.text} PRIMARY KEY,
    account_id ${t.int} NOT NULL,
    data ${t.text} NOT NULL,
    created_at ${t.big} NOT NULL,
    seen_at ${t.big} NOT NULL
  );
  CREATE INDEX studio_sessions_account ON studio_sessions (account_id);
  CREATE TABLE studio_sign_in_failures (
    key ${t.text} PRIMARY KEY,
    failures ${t.int} NOT NULL,
    locked_until ${t.big} NOT NULL
  );
  CREATE TABLE studio_settings (key ${t.text} PRIMARY KEY, value ${t.text} NOT NULL);
  CREATE TABLE studio_audit (
    id ${t.id},
    at ${t.text} NOT NULL,
    actor ${t.text} NOT NULL,
    action ${t.text} NOT NULL,
    target ${t.text} NOT NULL,
    detail ${t.text} NOT NULL,
    address ${t.text} NOT NULL
  );`;

// The audit log is only ever added to: the database itself refuses to change or drop a row.
export const STUDIO_SQLITE_MIGRATION = `${tables({ text: 'TEXT', int: 'INTEGER', big: 'INTEGER', id: 'INTEGER PRIMARY KEY' })}
  CREATE TRIGGER studio_audit_no_update BEFORE UPDATE ON studio_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER studio_audit_no_delete BEFORE DELETE ON studio_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;`;

export const STUDIO_POSTGRES_MIGRATION = `${tables({
  text: 'text',
  int: 'integer',
  big: 'bigint',
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
})}
  CREATE FUNCTION studio_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'the audit log is append-only';
  END $$;
  CREATE TRIGGER studio_audit_append_only BEFORE UPDATE OR DELETE ON studio_audit
  FOR EACH ROW EXECUTE FUNCTION studio_audit_append_only();`;

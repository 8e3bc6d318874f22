import { createHash, randomBytes } from 'node:crypto';

import type { CountStore } from '../counts';
import { SqliteCountStore } from '../counts/sqlite';
import { postgresDialect, sqliteDialect, type Dialect, type Sql } from '../catalogueDb/sql';

// The studio's side of the service's database: accounts, sessions (so that
// any instance can end one), the sign-in failures every instance counts
// together, and the audit log.

export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];

export type Account = { id: number; name: string; role: Role; createdAt: string; createdBy: string };
type AccountRow = { id: number; name: string; role: Role; password_hash: string; created_at: string; created_by: string };

export type AuditEntry = { id: number; at: string; by: string; action: string; target: string; detail: unknown; address: string };
export type AuditInput = { by: string; action: string; target: string; detail?: unknown; address: string };

/**
 * Writes within a change's own transaction (its audit row): it fails, and the
 * change with it, or both are kept.
 */
export type WithChange<T = void> = (sql: Sql, result: T) => Promise<void>;

/** Adds an entry to the audit log, in the caller's transaction. */
export async function writeAudit(sql: Sql, entry: AuditInput, at: Date): Promise<void> {
  await sql.run('INSERT INTO studio_audit (at, actor, action, target, detail, address) VALUES ($1, $2, $3, $4, $5, $6)', [
    at.toISOString(),
    entry.by,
    entry.action,
    entry.target,
    JSON.stringify(entry.detail ?? null),
    entry.address,
  ]);
}

/** `$1, $2, …`, one for each value. */
const placeholders = (values: readonly unknown[]): string => values.map((_, i) => `$${i + 1}`).join(', ');

/** Forgets the failures counted on these keys, in the caller's transaction (a sign-in's, a new password's). */
export async function clearFailures(sql: Sql, keys: readonly string[]): Promise<void> {
  await sql.run(`DELETE FROM studio_sign_in_failures WHERE key IN (${placeholders(keys)})`, [...keys]);
}

export type SessionRow = { accountId: number; data: string; createdAt: number; seenAt: number };

/** Names are unique whatever their case or Unicode form: "Ana" and "ana" are one account. */
export const nameKey = (name: string): string => name.normalize('NFC').trim().toLowerCase();

/** Session ids are kept only as their hash: a copy of the table signs nobody in. */
const sessionKey = (id: string): string => createHash('sha256').update(id).digest('hex');

const asAccount = (row: AccountRow): Account => ({
  id: Number(row.id),
  name: row.name,
  role: row.role,
  createdAt: row.created_at,
  createdBy: row.created_by,
});

export class StudioDatabase {
  private opened: Promise<void> | undefined;

  constructor(
    private readonly db: Dialect,
    private readonly ensureSchema: () => Promise<void>,
  ) {}

  get kind(): Dialect['kind'] {
    return this.db.kind;
  }

  open(): Promise<void> {
    this.opened ??= this.ensureSchema().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async query<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    await this.open();
    return work(this.db.query);
  }

  private async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    await this.open();
    return this.db.transaction(work);
  }

  // Accounts

  /** Adds an account; false when the name is taken. */
  addAccount(name: string, role: Role, passwordHash: string, by: string, at: Date, withChange?: WithChange): Promise<boolean> {
    return this.transaction(async (sql) => {
      const taken = await sql.all('SELECT 1 FROM studio_accounts WHERE name_key = $1', [nameKey(name)]);
      if (taken.length) return false;
      await sql.run(
        'INSERT INTO studio_accounts (name, name_key, role, password_hash, created_at, created_by) VALUES ($1, $2, $3, $4, $5, $6)',
        [name.normalize('NFC').trim(), nameKey(name), role, passwordHash, at.toISOString(), by],
      );
      await withChange?.(sql);
      return true;
    });
  }

  accounts(): Promise<Account[]> {
    return this.query(async (sql) =>
      (await sql.all<AccountRow>('SELECT id, name, role, created_at, created_by FROM studio_accounts ORDER BY name_key')).map(asAccount),
    );
  }

  async accountById(id: number): Promise<Account | undefined> {
    const [row] = await this.query((sql) =>
      sql.all<AccountRow>('SELECT id, name, role, created_at, created_by FROM studio_accounts WHERE id = $1', [id]),
    );
    return row && asAccount(row);
  }

  /** The account of a name, with its password hash (for signing in). */
  async credentials(name: string): Promise<{ account: Account; passwordHash: string } | undefined> {
    const [row] = await this.query((sql) =>
      sql.all<AccountRow>('SELECT id, name, role, password_hash, created_at, created_by FROM studio_accounts WHERE name_key = $1', [
        nameKey(name),
      ]),
    );
    return row && { account: asAccount(row), passwordHash: row.password_hash };
  }

  /** A new password hash, ending every session of the account; false for an unknown name. */
  setPassword(name: string, passwordHash: string, withChange?: WithChange<Account>): Promise<Account | undefined> {
    return this.transaction(async (sql) => {
      const [row] = await sql.all<AccountRow>('SELECT id, name, role, created_at, created_by FROM studio_accounts WHERE name_key = $1', [
        nameKey(name),
      ]);
      if (!row) return undefined;
      await sql.run('UPDATE studio_accounts SET password_hash = $1 WHERE id = $2', [passwordHash, row.id]);
      await sql.run('DELETE FROM studio_sessions WHERE account_id = $1', [row.id]);
      await clearFailures(sql, [`account:${nameKey(name)}`]);
      const account = asAccount(row);
      await withChange?.(sql, account);
      return account;
    });
  }

  // Sessions

  async session(id: string): Promise<SessionRow | undefined> {
    const [row] = await this.query((sql) =>
      sql.all<{ account_id: number; data: string; created_at: number; seen_at: number }>(
        'SELECT account_id, data, created_at, seen_at FROM studio_sessions WHERE id = $1',
        [sessionKey(id)],
      ),
    );
    return row && { accountId: Number(row.account_id), data: row.data, createdAt: Number(row.created_at), seenAt: Number(row.seen_at) };
  }

  /**
   * Writes a session. With `expected`, only over a row whose data passes it
   * (the session's generation): false, and nothing written, otherwise.
   */
  saveSession(id: string, row: SessionRow, expected?: (data: string) => boolean, withChange?: WithChange): Promise<boolean> {
    return this.transaction(async (sql) => {
      const key = sessionKey(id);
      if (expected) {
        const [now] = await sql.all<{ data: string }>('SELECT data FROM studio_sessions WHERE id = $1', [key]);
        if (!now || !expected(now.data)) return false;
      }
      await sql.run(
        `INSERT INTO studio_sessions (id, account_id, data, created_at, seen_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, seen_at = excluded.seen_at`,
        [key, row.accountId, row.data, row.createdAt, row.seenAt],
      );
      await withChange?.(sql);
      return true;
    });
  }

  endSession(id: string, withChange?: WithChange): Promise<void> {
    return this.transaction(async (sql) => {
      await sql.run('DELETE FROM studio_sessions WHERE id = $1', [sessionKey(id)]);
      await withChange?.(sql);
    });
  }

  /** Ends every session of an account, on every instance; gives how many there were. */
  endSessionsOf(accountId: number, withChange?: WithChange<number>): Promise<number> {
    return this.transaction(async (sql) => {
      const ended = await sql.run('DELETE FROM studio_sessions WHERE account_id = $1', [accountId]);
      await withChange?.(sql, ended);
      return ended;
    });
  }

  async endSessionsSeenBefore(seenBefore: number, createdBefore: number): Promise<void> {
    await this.query((sql) => sql.run('DELETE FROM studio_sessions WHERE seen_at < $1 OR created_at < $2', [seenBefore, createdBefore]));
  }

  // Sign-in failures, counted in the database so that every instance counts them together

  /** When the latest lock of these keys ends (ms since the epoch); 0 when none of them is locked at `now`. */
  async lockedUntil(keys: readonly string[], now: number): Promise<number> {
    const rows = await this.query((sql) =>
      sql.all<{ locked_until: number }>(
        `SELECT locked_until FROM studio_sign_in_failures WHERE key IN (${placeholders(keys)})`,
        [...keys],
      ),
    );
    const until = Math.max(0, ...rows.map((row) => Number(row.locked_until)));
    return until > now ? until : 0;
  }

  /** Counts one failure on each key; a key that reaches its limit is locked for `lockMs`, its count starting again. */
  recordFailure(limits: ReadonlyMap<string, number>, now: number, lockMs: number, withChange?: WithChange): Promise<void> {
    return this.transaction(async (sql) => {
      for (const [key, limit] of limits) {
        const [row] = await sql.all<{ failures: number }>(
          `INSERT INTO studio_sign_in_failures (key, failures, locked_until) VALUES ($1, 1, 0)
           ON CONFLICT (key) DO UPDATE SET failures = studio_sign_in_failures.failures + 1
           RETURNING failures`,
          [key],
        );
        if (Number(row.failures) >= limit) {
          await sql.run('UPDATE studio_sign_in_failures SET failures = 0, locked_until = $2 WHERE key = $1', [key, now + lockMs]);
        }
      }
      await withChange?.(sql);
    });
  }

  // The audit log

  /** Adds an entry that goes with no stored change (a sign-in refused while locked). */
  audit(entry: AuditInput, at: Date): Promise<void> {
    return this.query((sql) => writeAudit(sql, entry, at));
  }

  /** The newest entries first, `limit` of them, older than entry `before` when given. */
  auditLog(limit: number, before?: number): Promise<AuditEntry[]> {
    return this.query(async (sql) => {
      const rows = await sql.all<Record<string, unknown>>(
        `SELECT id, at, actor, action, target, detail, address FROM studio_audit
         ${before === undefined ? '' : 'WHERE id < $2'} ORDER BY id DESC LIMIT $1`,
        before === undefined ? [limit] : [limit, before],
      );
      return rows.map((row) => ({
        id: Number(row.id),
        at: String(row.at),
        by: String(row.actor),
        action: String(row.action),
        target: String(row.target),
        detail: JSON.parse(String(row.detail)),
        address: String(row.address),
      }));
    });
  }

  // Settings

  /** The key sessions are signed with: kept in the database, made by the first instance that needs one. */
  sessionSecret(): Promise<string> {
    return this.transaction(async (sql) => {
      await sql.run('INSERT INTO studio_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
        'session_secret',
        randomBytes(32).toString('base64url'),
      ]);
      const [row] = await sql.all<{ value: string }>('SELECT value FROM studio_settings WHERE key = $1', ['session_secret']);
      return row.value;
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** The studio's tables in the count store's database (the same SQLite file, or PostgreSQL database). */
export function openStudioDatabase(store: CountStore, databaseUrl: string | undefined): StudioDatabase {
  const dialect = store instanceof SqliteCountStore ? sqliteDialect(store.file) : postgresDialect(databaseUrl!);
  return new StudioDatabase(dialect, () => store.open());
}

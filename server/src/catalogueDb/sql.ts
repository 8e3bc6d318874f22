import Database from 'better-sqlite3';
import { Client, type Pool, type PoolClient } from 'pg';

import { connectionSettings, inTransaction, openPool } from '../postgres';

// The few statements the catalogue needs, over either database. Statements are
// written with PostgreSQL's `$1` placeholders; SQLite is given them as `?`.

export interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Writes rows; on a conflict of `key` columns updates the `update` columns, or leaves the row. */
  upsert(table: string, columns: Column[], key: string[], update: string[], rows: unknown[][]): Promise<void>;
}

export type Column = { name: string; type: 'text' | 'integer' };

export interface Dialect {
  readonly kind: 'sqlite' | 'postgres';
  /** Appended to the statement that reads the state row in a transaction: writers take turns there. */
  readonly lockRow: string;
  query: Sql;
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Tells every listening instance that `version` is now the published one (sent on commit). */
  notify(sql: Sql, version: number): Promise<void>;
  /** Calls `onPublish` whenever another instance publishes, as far as the database can tell; gives a stop function. */
  listen(onPublish: () => void, warn: (message: string) => void): () => void;
  close(): Promise<void>;
}

function positional(sql: string, params: unknown[]): [string, unknown[]] {
  const order: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(params[Number(n) - 1]);
    return '?';
  });
  return [text, order];
}

const upsertSql = (table: string, columns: Column[], key: string[], update: string[], values: string) =>
  `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) ${values}
   ON CONFLICT (${key.join(', ')}) DO ${update.length ? `UPDATE SET ${update.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'NOTHING'}`;

// The transactions on one file go one at a time in this process: their
// statements do not wait, but the work between them is asynchronous, and a
// second connection's BEGIN would block the thread the first one needs to finish.
const turns = new Map<string, Promise<unknown>>();

/** The catalogue's tables in an SQLite file (the count database's), on a connection of its own. */
export function sqliteDialect(file: string): Dialect {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let ready = statements.get(sql);
    if (!ready) statements.set(sql, (ready = db.prepare(sql)));
    return ready;
  };
  const query: Sql = {
    async all<T>(sql: string, params: unknown[] = []) {
      const [text, values] = positional(sql, params);
      return statement(text).all(...values) as T[];
    },
    async run(sql, params = []) {
      const [text, values] = positional(sql, params);
      return statement(text).run(...values).changes;
    },
    async upsert(table, columns, key, update, rows) {
      const insert = statement(upsertSql(table, columns, key, update, `VALUES (${columns.map(() => '?').join(', ')})`));
      for (const row of rows) insert.run(...row);
    },
  };
  return {
    kind: 'sqlite',
    lockRow: '',
    query,
    transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      const run = (turns.get(file) ?? Promise.resolve()).then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(query);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      turns.set(file, run.catch(() => {}));
      return run;
    },
    async notify() {},
    listen: () => () => {},
    async close() {
      await turns.get(file);
      if (db.open) db.close();
    },
  };
}

const ARRAY_TYPE = { text: 'text[]', integer: 'integer[]' } as const;
const CHUNK = 2000;

function pgSql(client: Pool | PoolClient): Sql {
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      return (await client.query(sql, params)).rows as T[];
    },
    async run(sql, params = []) {
      return (await client.query(sql, params)).rowCount ?? 0;
    },
    async upsert(table, columns, key, update, rows) {
      const unnest = `SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${ARRAY_TYPE[c.type]}`).join(', ')})`;
      const sql = upsertSql(table, columns, key, update, unnest);
      for (let at = 0; at < rows.length; at += CHUNK) {
        const chunk = rows.slice(at, at + CHUNK);
        await client.query(sql, columns.map((_, i) => chunk.map((row) => row[i])));
      }
    },
  };
}

const CHANNEL = 'catalogue_published';
const RECONNECT_MS = 1000;

/** The catalogue's tables in PostgreSQL, shared by every instance given the same database. */
export function postgresDialect(connectionString: string): Dialect {
  const settings = connectionSettings(connectionString);
  const pool = openPool({ ...settings, max: 4 });
  return {
    kind: 'postgres',
    lockRow: ' FOR UPDATE',
    query: pgSql(pool),
    transaction: (work) => inTransaction(pool, (client) => work(pgSql(client))),
    async notify(sql, version) {
      await sql.run('SELECT pg_notify($1, $2)', [CHANNEL, String(version)]);
    },
    listen(onPublish, warn) {
      let stopped = false;
      let client: Client | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const connect = () => {
        if (stopped) return;
        const current = new Client(connectionSettings(connectionString, 'orvanta-catalogue-listener'));
        client = current;
        let retried = false;
        const retry = (error?: Error) => {
          if (retried || stopped) return;
          retried = true;
          if (error) warn(`catalogue notifications lost, listening again in ${RECONNECT_MS} ms: ${error.message}`);
          current.end().catch(() => {});
          timer = setTimeout(connect, RECONNECT_MS);
        };
        current.on('error', retry);
        current.on('end', () => retry(new Error('connection ended')));
        current.on('notification', () => onPublish());
        current
          .connect()
          .then(() => current.query(`LISTEN ${CHANNEL}`))
          // What was published while nobody listened is found at once.
          .then(() => onPublish())
          .catch(retry);
      };
      connect();
      return () => {
        stopped = true;
        clearTimeout(timer);
        client?.end().catch(() => {});
      };
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}

import type { Pool, PoolClient } from 'pg';

import { connectionSettings, inTransaction, openPool } from '../postgres';
import { SCHEMA_VERSION, stepsFrom } from './schema';
import { totalsInOrder, utcDay, type CountStore } from './store';

// Instances that start at once take turns at the migrations.
const MIGRATION_LOCK = 727_386_001;

// One statement, so one commit, for a whole batch. Rows are taken in id order
// so that two instances counting the same ids at once cannot deadlock.
// The right-hand sides read the row as it was: `c.day` is the last day counted.
const ADD = `
  INSERT INTO template_counts AS c (id, downloads, day, day_downloads)
  SELECT id, count(*), $2::date, count(*) FROM unnest($1::text[]) AS t(id) GROUP BY id ORDER BY id
  ON CONFLICT (id) DO UPDATE SET downloads = c.downloads + EXCLUDED.downloads,
    day_downloads = CASE WHEN c.day = EXCLUDED.day THEN c.day_downloads + EXCLUDED.day_downloads ELSE EXCLUDED.day_downloads END,
    day = EXCLUDED.day
  RETURNING id, downloads`;

// A day's downloads: the past days' table and the rows whose last day it is.
// Days go out as text: pg would read a date as a Date in local time.
const PER_DAY = `
  SELECT to_char(day, 'YYYY-MM-DD') AS day, sum(n) AS n FROM (
    SELECT day, downloads AS n FROM template_day_counts WHERE day = ANY($1::date[]) AND ($2::text IS NULL OR id = $2)
    UNION ALL
    SELECT day, day_downloads FROM template_counts WHERE day = ANY($1::date[]) AND ($2::text IS NULL OR id = $2)
  ) AS counts GROUP BY day`;

const asNumber = (value: string | number) => Number(value);

/** Counts in PostgreSQL, shared by every server instance given the same database. */
export class PostgresCountStore implements CountStore {
  readonly kind = 'postgres' as const;
  private pool: Pool;
  private opened: Promise<void> | undefined;

  constructor(connectionString: string, options: { max?: number; timeoutMs?: number } = {}) {
    const timeoutMs = options.timeoutMs ?? 5000;
    this.pool = openPool({
      ...connectionSettings(connectionString),
      max: options.max ?? 10,
      // The database itself cancels a statement that runs (or waits for a lock)
      // too long, so a count answered "not counted" is never committed later.
      // The client's own limit is only for a database that stopped answering.
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 2000,
    });
  }

  /** Migrates once; a failure (database unreachable) lets the next call try again. */
  open(): Promise<void> {
    this.opened ??= this.migrate().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS count_schema (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM count_schema');
      const steps = stepsFrom(rows[0]?.version ?? 0, 'postgres');
      for (const sql of steps) await client.query(sql);
      if (rows.length === 0) await client.query('INSERT INTO count_schema (version) VALUES ($1)', [SCHEMA_VERSION]);
      else if (steps.length) await client.query('UPDATE count_schema SET version = $1 WHERE version < $1', [SCHEMA_VERSION]);
    });
  }

  private transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  async add(ids: readonly string[], day = utcDay(Date.now())): Promise<number[]> {
    await this.open();
    const { rows } = await this.pool.query<{ id: string; downloads: string }>(ADD, [ids, day]);
    return totalsInOrder(ids, new Map(rows.map((row) => [row.id, asNumber(row.downloads)])));
  }

  async perDay(days: readonly string[], id?: string): Promise<Map<string, number>> {
    await this.open();
    const { rows } = await this.pool.query<{ day: string; n: string }>(PER_DAY, [days, id ?? null]);
    return new Map(rows.map((row) => [row.day, asNumber(row.n)]));
  }

  async get(id: string): Promise<number> {
    await this.open();
    const { rows } = await this.pool.query<{ downloads: string }>('SELECT downloads FROM template_counts WHERE id = $1', [id]);
    return rows.length ? asNumber(rows[0].downloads) : 0;
  }

  async all(): Promise<Map<string, number>> {
    await this.open();
    const { rows } = await this.pool.query<{ id: string; n: string }>('SELECT id, downloads AS n FROM template_counts WHERE downloads > 0');
    return new Map(rows.map((row) => [row.id, asNumber(row.n)]));
  }

  async shown(periodStart: number): Promise<Map<string, number>> {
    await this.open();
    return this.transaction(async (client) => {
      // The row lock makes a second instance wait for the first one's copy;
      // its own update then finds the period taken and it reads the copy.
      const claim = await client.query(`UPDATE count_state SET value = $1 WHERE key = 'shown_period' AND value < $1`, [periodStart]);
      if (claim.rowCount) await client.query('UPDATE template_counts SET shown = downloads WHERE shown <> downloads');
      const { rows } = await client.query<{ id: string; n: string }>('SELECT id, shown AS n FROM template_counts WHERE shown > 0');
      return new Map(rows.map((row) => [row.id, asNumber(row.n)]));
    });
  }

  async importOnce(key: string, counts: ReadonlyMap<string, number>): Promise<boolean> {
    await this.open();
    return this.transaction(async (client) => {
      const marked = await client.query('INSERT INTO count_imports (key) VALUES ($1) ON CONFLICT DO NOTHING', [key]);
      if (!marked.rowCount) return false;
      await client.query(
        `INSERT INTO template_counts AS c (id, downloads)
         SELECT * FROM unnest($1::text[], $2::bigint[])
         ON CONFLICT (id) DO UPDATE SET downloads = c.downloads + EXCLUDED.downloads`,
        [[...counts.keys()], [...counts.values()]],
      );
      return true;
    });
  }

  async reset(): Promise<void> {
    await this.open();
    await this.transaction(async (client) => {
      await client.query('DELETE FROM template_counts');
      await client.query('DELETE FROM template_day_counts');
      await client.query(`UPDATE count_state SET value = -1 WHERE key = 'shown_period'`);
    });
  }

  /** A write committed now: fails within a second while another connection locks the counts. */
  async checkWrite(): Promise<void> {
    await this.open();
    await this.transaction(async (client) => {
      await client.query(`SET LOCAL lock_timeout = '1s'`);
      await client.query('LOCK TABLE template_counts IN ROW EXCLUSIVE MODE');
      await client.query(
        `INSERT INTO count_state (key, value) VALUES ('write_checked', $1)
         ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
        [Date.now()],
      );
    });
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

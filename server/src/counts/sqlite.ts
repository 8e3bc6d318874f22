import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { NewerSchemaError, stepsFrom, SCHEMA_VERSION } from './schema';
import { totalsInOrder, utcDay, type CountStore } from './store';

/** A count file SQLite finds damaged: refused, never counted on. */
export class DamagedDatabaseError extends Error {}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code));
const isDamage = (error: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code));

// A day's downloads: the past days' table and the rows whose last day it is.
const perDay = (ofId: string) => `
  SELECT day, sum(n) AS n FROM (
    SELECT day, downloads AS n FROM template_day_counts WHERE day IN (SELECT value FROM json_each($days)) ${ofId}
    UNION ALL
    SELECT day, day_downloads FROM template_counts WHERE day IN (SELECT value FROM json_each($days)) ${ofId}
  ) GROUP BY day`;

// At start nothing is served yet, so opening may wait for another process's lock.
const OPEN_BUSY_MS = 5000;

/**
 * Counts in an SQLite file. WAL journal with `synchronous = NORMAL`: a commit
 * is written to the journal before `add` returns, so it survives the process
 * being killed (SIGKILL) at any moment after; only an operating-system crash
 * or power cut can lose the last commits, never the file's consistency. (A
 * `FULL` commit waits for the disk: about 2.4 ms here, blocking every request.)
 *
 * Calls run on the event loop, so none of them waits for a lock there: while
 * another process holds the write lock (an operator's `BEGIN IMMEDIATE`), a
 * write is tried again a few milliseconds later, up to `timeoutMs`, and lists
 * and health checks are answered meanwhile.
 */
export class SqliteCountStore implements CountStore {
  readonly kind = 'sqlite' as const;
  private db: Database.Database;
  private statements: ReturnType<SqliteCountStore['prepare']>;
  private readonly timeoutMs: number;

  constructor(
    readonly file: string,
    options: { timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      this.db.pragma(`busy_timeout = ${OPEN_BUSY_MS}`);
      // Checked before anything is written: a refused file is left as it was found.
      this.check();
      stepsFrom(this.version(), 'sqlite');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.migrate();
      this.statements = this.prepare();
      this.db.pragma('busy_timeout = 0');
    } catch (error) {
      this.db.close();
      if (error instanceof NewerSchemaError) throw new NewerSchemaError(error.found, file);
      if (!isDamage(error)) throw error;
      throw this.damaged((error as Error).message);
    }
  }

  private damaged(detail: string): DamagedDatabaseError {
    return new DamagedDatabaseError(
      `The count database ${this.file} is damaged (${detail}). ` +
        'Restore it from a backup, or move it aside to start with no counts.',
    );
  }

  /** SQLite's own quick check of the whole file: a damaged page would give wrong totals. */
  private check(): void {
    const problems = this.db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
    const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok');
    if (found.length) throw this.damaged(found.join('; '));
  }

  private version(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  private migrate(): void {
    if (stepsFrom(this.version(), 'sqlite').length === 0) return;
    this.db.transaction(() => {
      // Read again under the write lock: another process may have migrated meanwhile.
      const steps = stepsFrom(this.version(), 'sqlite');
      steps.forEach((sql) => this.db.exec(sql));
      if (steps.length) this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }

  private prepare() {
    const db = this.db;
    return {
      // The right-hand sides read the row as it was: `day` is the last day counted.
      add: db.prepare<[string, string], { downloads: number }>(
        `INSERT INTO template_counts (id, downloads, day, day_downloads) VALUES (?, 1, ?, 1)
         ON CONFLICT (id) DO UPDATE SET downloads = downloads + 1,
           day_downloads = CASE WHEN day = excluded.day THEN day_downloads + 1 ELSE 1 END,
           day = excluded.day
         RETURNING downloads`,
      ),
      dayOfId: db.prepare<[{ days: string; id: string }], { day: string; n: number }>(perDay('AND id = $id')),
      dayOfAll: db.prepare<[{ days: string }], { day: string; n: number }>(perDay('')),
      get: db.prepare<[string], { downloads: number }>('SELECT downloads FROM template_counts WHERE id = ?'),
      all: db.prepare<[], { id: string; n: number }>('SELECT id, downloads AS n FROM template_counts WHERE downloads > 0'),
      claim: db.prepare<[number, number]>(`UPDATE count_state SET value = ? WHERE key = 'shown_period' AND value < ?`),
      publish: db.prepare('UPDATE template_counts SET shown = downloads WHERE shown <> downloads'),
      shown: db.prepare<[], { id: string; n: number }>('SELECT id, shown AS n FROM template_counts WHERE shown > 0'),
      imported: db.prepare<[string, string]>('INSERT OR IGNORE INTO count_imports (key, imported_at) VALUES (?, ?)'),
      addMany: db.prepare<[string, number]>(
        `INSERT INTO template_counts (id, downloads) VALUES (?, ?)
         ON CONFLICT (id) DO UPDATE SET downloads = downloads + excluded.downloads`,
      ),
      // A value that changes each time: SQLite writes nothing for an update that changes nothing.
      touch: db.prepare<[number]>(
        `INSERT INTO count_state (key, value) VALUES ('write_checked', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
    };
  }

  /** Runs `work` (synchronous, one transaction) once the database is free, trying again while it is locked. */
  private async whenFree<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + this.timeoutMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || Date.now() + wait > deadline) throw error;
      }
      await sleep(wait);
    }
  }

  async open(): Promise<void> {}

  add(ids: readonly string[], day = utcDay(Date.now())): Promise<number[]> {
    return this.whenFree(() =>
      this.db.transaction(() => {
        const totals = new Map<string, number>();
        for (const id of ids) totals.set(id, this.statements.add.get(id, day)!.downloads);
        return totalsInOrder(ids, totals);
      }).immediate(),
    );
  }

  perDay(days: readonly string[], id?: string): Promise<Map<string, number>> {
    const list = JSON.stringify(days);
    return this.whenFree(() => {
      const rows = id === undefined ? this.statements.dayOfAll.all({ days: list }) : this.statements.dayOfId.all({ days: list, id });
      return new Map(rows.map((row) => [row.day, row.n]));
    });
  }

  get(id: string): Promise<number> {
    return this.whenFree(() => this.statements.get.get(id)?.downloads ?? 0);
  }

  all(): Promise<Map<string, number>> {
    return this.whenFree(() => new Map(this.statements.all.all().map((row) => [row.id, row.n])));
  }

  shown(periodStart: number): Promise<Map<string, number>> {
    return this.whenFree(() =>
      this.db.transaction(() => {
        if (this.statements.claim.run(periodStart, periodStart).changes > 0) this.statements.publish.run();
        return new Map(this.statements.shown.all().map((row) => [row.id, row.n]));
      }).immediate(),
    );
  }

  importOnce(key: string, counts: ReadonlyMap<string, number>): Promise<boolean> {
    return this.whenFree(() =>
      this.db.transaction(() => {
        if (this.statements.imported.run(key, new Date().toISOString()).changes === 0) return false;
        for (const [id, n] of counts) this.statements.addMany.run(id, n);
        return true;
      }).immediate(),
    );
  }

  async reset(): Promise<void> {
    await this.whenFree(() =>
      this.db.exec(`DELETE FROM template_counts; DELETE FROM template_day_counts; UPDATE count_state SET value = -1 WHERE key = 'shown_period'`),
    );
  }

  /** A write committed now, without waiting: fails at once while another process holds the lock or the disk is full. */
  async checkWrite(): Promise<void> {
    this.db.transaction(() => this.statements.touch.run(Date.now())).immediate();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

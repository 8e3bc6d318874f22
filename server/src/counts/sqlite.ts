import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SQLITE_CATALOGUE_MIGRATIONS } from '../catalogueDb/schema';
import { totalsInOrder, type CountStore } from './store';

// Each entry moves the schema one version on; `PRAGMA user_version` says how
// many have run. Add new steps at the end, never change one that has shipped.
const MIGRATIONS = [
  `CREATE TABLE template_counts (
     id TEXT PRIMARY KEY,
     downloads INTEGER NOT NULL DEFAULT 0,
     shown INTEGER NOT NULL DEFAULT 0
   ) WITHOUT ROWID;
   CREATE TABLE count_state (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
   INSERT INTO count_state (key, value) VALUES ('shown_period', -1);
   CREATE TABLE count_imports (key TEXT PRIMARY KEY, imported_at TEXT NOT NULL) WITHOUT ROWID;`,
  ...SQLITE_CATALOGUE_MIGRATIONS,
];

/**
 * Counts in an SQLite file. WAL journal with `synchronous = NORMAL`: a commit
 * is written to the journal before `add` returns, so it survives the process
 * being killed (SIGKILL) at any moment after; only an operating-system crash
 * or power cut can lose the last commits, never the file's consistency. (A
 * `FULL` commit waits for the disk: about 2.4 ms here, blocking every request.)
 */
export class SqliteCountStore implements CountStore {
  readonly kind = 'sqlite' as const;
  private db: Database.Database;
  private statements!: ReturnType<SqliteCountStore['prepare']>;

  constructor(readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.statements = this.prepare();
  }

  private migrate(): void {
    const done = this.db.pragma('user_version', { simple: true }) as number;
    this.db.transaction(() => {
      MIGRATIONS.slice(done).forEach((sql) => this.db.exec(sql));
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    }).immediate();
  }

  private prepare() {
    const db = this.db;
    return {
      add: db.prepare<[string], { downloads: number }>(
        `INSERT INTO template_counts (id, downloads) VALUES (?, 1)
         ON CONFLICT (id) DO UPDATE SET downloads = downloads + 1 RETURNING downloads`,
      ),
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
    };
  }

  async open(): Promise<void> {}

  async add(ids: readonly string[]): Promise<number[]> {
    return this.db.transaction(() => {
      const totals = new Map<string, number>();
      for (const id of ids) totals.set(id, this.statements.add.get(id)!.downloads);
      return totalsInOrder(ids, totals);
    })();
  }

  async get(id: string): Promise<number> {
    return this.statements.get.get(id)?.downloads ?? 0;
  }

  async all(): Promise<Map<string, number>> {
    return new Map(this.statements.all.all().map((row) => [row.id, row.n]));
  }

  async shown(periodStart: number): Promise<Map<string, number>> {
    return this.db.transaction(() => {
      if (this.statements.claim.run(periodStart, periodStart).changes > 0) this.statements.publish.run();
      return new Map(this.statements.shown.all().map((row) => [row.id, row.n]));
    }).immediate();
  }

  async importOnce(key: string, counts: ReadonlyMap<string, number>): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.statements.imported.run(key, new Date().toISOString()).changes === 0) return false;
      for (const [id, n] of counts) this.statements.addMany.run(id, n);
      return true;
    }).immediate();
  }

  async reset(): Promise<void> {
    this.db.exec(`DELETE FROM template_counts; UPDATE count_state SET value = -1 WHERE key = 'shown_period'`);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

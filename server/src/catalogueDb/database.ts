import { diffItems, hashOf, ITEM_KINDS, rebaseItems, recordText, type Diff, type Item, type ItemKind, type RecordCheck } from './model';
import type { Dialect, Sql } from './sql';
import { idOf } from '../answers';

// The catalogue in the database: published versions that never change, one
// pointer naming the one phones are sent, and one shared draft of the next.

export type DraftItem = Item & { revision: number };

/** A draft item as it is now, for a copy of the draft: `text` null for one removed. */
export type DraftChange = Omit<DraftItem, 'text'> & { text: string | null };

export type ChangeResult =
  | { status: 'saved'; revision: number }
  /** Someone else changed the item since `revision`: nothing was written; this is what it is now. */
  | { status: 'stale'; current: { record: unknown; revision: number } | { record: null; revision: number } }
  | { status: 'invalid'; problems: Record<string, string> }
  | { status: 'missing' };

export type PublishResult =
  | { status: 'published'; version: number }
  /** The draft was started from another version than the published one. */
  | { status: 'stale'; base: number | null; published: number | null }
  | { status: 'unchanged'; version: number };

export type MoveResult = { status: 'published'; version: number; from: number | null } | { status: 'unknown'; detail: string };

export type VersionInfo = { version: number; publishedAt: string; publishedBy: string; note: string; templates: number; notifications: number };
export type AuditEntry = { at: string; by: string; action: string; from: number | null; to: number; note: string };
export type History = { published: number | null; versions: VersionInfo[]; audit: AuditEntry[] };

export type Flagged = { kind: ItemKind; key: string; problems: Record<string, string> };

export type Who = { by: string; note: string };

/** Writes that must commit with a change or not at all (the studio's audit row), in its transaction. */
type WithChange<T> = (sql: Sql, result: T) => Promise<void>;

type State = { published: number | null; draft_base: number | null; draft_revision: number };
/** An item as a row: its text stands for by its hash. */
type Row = { kind: ItemKind; key: string; position: number; hash: string };

const DRAFT_COLUMNS = [
  { name: 'kind', type: 'text' },
  { name: 'key', type: 'text' },
  { name: 'position', type: 'integer' },
  { name: 'hash', type: 'text' },
  { name: 'revision', type: 'integer' },
  { name: 'changed_in', type: 'integer' },
] as const;
const DRAFT_UPDATE = ['position', 'hash', 'revision', 'changed_in'];

const sameRows = (a: readonly Row[], b: readonly Row[]) => {
  const order = (rows: readonly Row[]) =>
    [...rows]
      .sort((x, y) => x.kind.localeCompare(y.kind) || x.position - y.position || x.key.localeCompare(y.key))
      .map((r) => `${r.kind}\0${r.key}\0${r.hash}`)
      .join('\n');
  return order(a) === order(b);
};

const asItem = (row: Row): Item => ({ kind: row.kind, key: row.key, position: row.position, text: row.hash });
const asRow = (item: Item): Row => ({ kind: item.kind, key: item.key, position: item.position, hash: item.text });

export type CatalogueDatabaseOptions = {
  /** Makes and migrates the tables (the count store's `open`); run before the first statement. */
  ensureSchema?: () => Promise<void>;
  /** New and changed draft records must pass it; imported ones are only flagged. */
  check?: RecordCheck;
  /** Versions kept besides the published one and the draft's base; 0: every one. */
  keepVersions?: number;
  now?: () => Date;
};

export class CatalogueDatabase {
  private opened: Promise<void> | undefined;

  constructor(
    private readonly db: Dialect,
    private readonly options: CatalogueDatabaseOptions = {},
  ) {}

  get kind(): Dialect['kind'] {
    return this.db.kind;
  }

  open(): Promise<void> {
    this.opened ??= (this.options.ensureSchema?.() ?? Promise.resolve()).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async read<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    await this.open();
    return work(this.db.query);
  }

  private async write<T>(work: (sql: Sql, state: State) => Promise<T>): Promise<T> {
    await this.open();
    return this.db.transaction(async (sql) => {
      const [state] = await sql.all<State>(`SELECT published, draft_base, draft_revision FROM catalogue_state WHERE id = 1${this.db.lockRow}`);
      return work(sql, state);
    });
  }

  /** The published version's number; null before the first publish. */
  published(): Promise<number | null> {
    return this.read(async (sql) => (await sql.all<State>('SELECT published FROM catalogue_state WHERE id = 1'))[0].published);
  }

  /** A version's items with their texts; undefined for a version that is not kept. */
  version(version: number): Promise<Item[] | undefined> {
    return this.read(async (sql) => {
      const known = await sql.all('SELECT 1 FROM catalogue_versions WHERE version = $1', [version]);
      if (!known.length) return undefined;
      return sql.all<Item>(
        `SELECT v.kind, v.key, v.position, r.body AS text FROM catalogue_version_items v
         JOIN catalogue_records r ON r.hash = v.hash WHERE v.version = $1`,
        [version],
      );
    });
  }

  /** The draft's items (each with its revision) and the version it was started from. */
  draft(): Promise<{ base: number | null; items: DraftItem[] }> {
    return this.read(async (sql) => {
      const [state] = await sql.all<State>('SELECT draft_base FROM catalogue_state WHERE id = 1');
      const items = await sql.all<DraftItem>(
        `SELECT d.kind, d.key, d.position, d.revision, r.body AS text FROM catalogue_draft_items d
         JOIN catalogue_records r ON r.hash = d.hash`,
      );
      return { base: state.draft_base, items };
    });
  }

  /** A number that moves whenever the draft changes, on any instance (what a copy of the draft is kept by). */
  draftRevision(): Promise<number> {
    return this.read(async (sql) => Number((await sql.all<State>('SELECT draft_revision FROM catalogue_state WHERE id = 1'))[0].draft_revision));
  }

  /**
   * The draft items changed after draft revision `since`, removed ones
   * included, as they are now: what a copy made at `since` lacks. Read the
   * revision first and this after it: a change committed in between is then
   * read again next time, never missed.
   */
  draftChangedSince(since: number): Promise<DraftChange[]> {
    return this.read(async (sql) =>
      (
        await sql.all<DraftChange>(
          // Each record by its key: a join would read every record to find a few.
          `SELECT d.kind, d.key, d.position, d.revision, (SELECT r.body FROM catalogue_records r WHERE r.hash = d.hash) AS text
           FROM catalogue_draft_items d WHERE d.changed_in > $1`,
          [since],
        )
      ).map((row) => ({ ...row, position: Number(row.position), revision: Number(row.revision) })),
    );
  }

  /** What the draft adds, changes and removes against the published version. */
  async diff(): Promise<Diff> {
    const published = await this.published();
    const [draft, live] = await Promise.all([this.draft(), published === null ? [] : this.version(published)]);
    return diffItems(live ?? [], draft.items);
  }

  /**
   * Adds, changes (`record`) or removes (`null`) one draft item, only when it
   * is still at `revision` (0 for an item the draft does not hold): a change
   * made on an older copy is refused with the item as it is now.
   */
  change(
    kind: ItemKind,
    key: string,
    revision: number,
    record: unknown,
    withChange?: WithChange<{ status: 'saved'; revision: number }>,
  ): Promise<ChangeResult> {
    if (!ITEM_KINDS.includes(kind)) return Promise.resolve({ status: 'invalid', problems: { '': `No such kind of item: ${kind}.` } });
    if (record !== null) {
      const problems = { ...this.options.check?.(kind, record) };
      const id = idOf(record);
      if (id !== undefined && id !== key) problems.id ??= `The id must be "${key}", the key the record is saved under.`;
      if (Object.keys(problems).length) return Promise.resolve({ status: 'invalid', problems });
    }
    return this.write(async (sql, state) => {
      const [row] = await sql.all<{ hash: string | null; revision: number; position: number; body: string | null }>(
        `SELECT d.hash, d.revision, d.position, r.body FROM catalogue_draft_items d
         LEFT JOIN catalogue_records r ON r.hash = d.hash WHERE d.kind = $1 AND d.key = $2`,
        [kind, key],
      );
      const current = row?.revision ?? 0;
      if (current !== revision) {
        return { status: 'stale', current: { record: row?.body == null ? null : JSON.parse(row.body), revision: current } };
      }
      if (record === null && row?.hash == null) return { status: 'missing' };
      let hash: string | null = null;
      if (record !== null) {
        const text = recordText(record);
        hash = hashOf(text);
        await sql.run('INSERT INTO catalogue_records (hash, body) VALUES ($1, $2) ON CONFLICT (hash) DO NOTHING', [hash, text]);
      }
      let position = row?.position;
      if (position === undefined) {
        const [last] = await sql.all<{ n: number | null }>('SELECT max(position) AS n FROM catalogue_draft_items WHERE kind = $1', [kind]);
        position = (last.n ?? 0) + 1;
      }
      await sql.upsert('catalogue_draft_items', [...DRAFT_COLUMNS], ['kind', 'key'], DRAFT_UPDATE, [
        [kind, key, position, hash, current + 1, Number(state.draft_revision) + 1],
      ]);
      await sql.run('UPDATE catalogue_state SET draft_revision = draft_revision + 1 WHERE id = 1');
      const saved = { status: 'saved', revision: current + 1 } as const;
      await withChange?.(sql, saved);
      return saved;
    });
  }

  /**
   * Replaces the draft with these items (a catalogue file), kept as they are;
   * gives the ones that fail the checks. With `overPublished` the draft counts
   * as started from the published version, so that publishing it publishes
   * exactly these items whatever was published since.
   */
  importDraft(items: readonly Item[], options: { overPublished?: boolean } = {}): Promise<Flagged[]> {
    const flagged = this.flag(items);
    return this.write(async (sql) => {
      await this.setDraft(sql, await this.keep(sql, items));
      await sql.run('UPDATE catalogue_state SET draft_revision = draft_revision + 1 WHERE id = 1');
      if (options.overPublished) await sql.run('UPDATE catalogue_state SET draft_base = published WHERE id = 1');
      return flagged;
    });
  }

  /**
   * Publishes these items as version 1 when nothing was ever published (a
   * catalogue file met on the first start); null, and nothing written, otherwise.
   */
  importFirstVersion(items: readonly Item[], who: Who): Promise<{ version: number; flagged: Flagged[] } | null> {
    const flagged = this.flag(items);
    return this.write(async (sql, state) => {
      const [{ n }] = await sql.all<{ n: number }>('SELECT count(*) AS n FROM catalogue_versions');
      if (state.published !== null || Number(n) > 0) return null;
      await this.setDraft(sql, await this.keep(sql, items));
      const version = await this.publishDraft(sql, state, who, 'import');
      return { version, flagged };
    });
  }

  /**
   * Publishes the draft as a new version. A draft started from another version
   * than the published one is refused, unless `rebase`: its own changes are
   * then made on the published version first.
   */
  publish(who: Who & { rebase?: boolean }, withChange?: WithChange<{ status: 'published'; version: number }>): Promise<PublishResult> {
    return this.write(async (sql, state) => {
      let draft = await this.draftRows(sql);
      if (state.published !== null && state.draft_base !== state.published) {
        if (!who.rebase) return { status: 'stale', base: state.draft_base, published: state.published };
        const base = state.draft_base === null ? [] : await this.versionRows(sql, state.draft_base);
        const onto = await this.versionRows(sql, state.published);
        draft = rebaseItems(base.map(asItem), draft.map(asItem), onto.map(asItem)).map(asRow);
        await this.setDraft(sql, draft);
      }
      if (state.published !== null && sameRows(draft, await this.versionRows(sql, state.published))) {
        if (state.draft_base !== state.published) await sql.run('UPDATE catalogue_state SET draft_base = published WHERE id = 1');
        return { status: 'unchanged', version: state.published };
      }
      const published = { status: 'published', version: await this.publishDraft(sql, state, who, 'publish') } as const;
      await withChange?.(sql, published);
      return published;
    });
  }

  /** Publishes again the version before the published one. */
  undo(who: Who, withChange?: WithChange<MoveResult & { status: 'published' }>): Promise<MoveResult> {
    return this.write(async (sql, state) => {
      if (state.published === null) return { status: 'unknown', detail: 'nothing has been published yet' };
      const [before] = await sql.all<{ version: number }>(
        'SELECT max(version) AS version FROM catalogue_versions WHERE version < $1',
        [state.published],
      );
      if (before?.version == null) return { status: 'unknown', detail: `version ${state.published} is the first one kept: nothing to undo` };
      return this.moveTo(sql, state, before.version, who, 'undo', withChange);
    });
  }

  /** Publishes a kept version again: the same records, so the same bytes and ETags. */
  republish(version: number, who: Who, withChange?: WithChange<MoveResult & { status: 'published' }>): Promise<MoveResult> {
    return this.write(async (sql, state) => {
      const known = await sql.all('SELECT 1 FROM catalogue_versions WHERE version = $1', [version]);
      if (!known.length) return { status: 'unknown', detail: `there is no version ${version}` };
      return this.moveTo(sql, state, version, who, 'republish', withChange);
    });
  }

  history(): Promise<History> {
    return this.read(async (sql) => {
      const [state] = await sql.all<State>('SELECT published FROM catalogue_state WHERE id = 1');
      const versions = await sql.all<Record<string, unknown>>(
        `SELECT v.version, v.published_at, v.published_by, v.note,
           (SELECT count(*) FROM catalogue_version_items i WHERE i.version = v.version AND i.kind = 'template') AS templates,
           (SELECT count(*) FROM catalogue_version_items i WHERE i.version = v.version AND i.kind = 'notification') AS notifications
         FROM catalogue_versions v ORDER BY v.version`,
      );
      const audit = await sql.all<Record<string, unknown>>(
        'SELECT at, actor, action, from_version, to_version, note FROM catalogue_audit ORDER BY id',
      );
      return {
        published: state.published,
        versions: versions.map((v) => ({
          version: Number(v.version),
          publishedAt: String(v.published_at),
          publishedBy: String(v.published_by),
          note: String(v.note),
          templates: Number(v.templates),
          notifications: Number(v.notifications),
        })),
        audit: audit.map((a) => ({
          at: String(a.at),
          by: String(a.actor),
          action: String(a.action),
          from: a.from_version == null ? null : Number(a.from_version),
          to: Number(a.to_version),
          note: String(a.note),
        })),
      };
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** See `Dialect.listen`. */
  listen(onPublish: () => void, warn: (message: string) => void): () => void {
    return this.db.listen(onPublish, warn);
  }

  private flag(items: readonly Item[]): Flagged[] {
    const check = this.options.check;
    if (!check) return [];
    return items.flatMap((item) => {
      const problems = check(item.kind, JSON.parse(item.text));
      return Object.keys(problems).length ? [{ kind: item.kind, key: item.key, problems }] : [];
    });
  }

  /** Stores the records' texts (each once), giving the items as rows. */
  private async keep(sql: Sql, items: readonly Item[]): Promise<Row[]> {
    const rows = items.map((item) => ({ ...asRow(item), hash: hashOf(item.text) }));
    const texts = new Map(rows.map((row, i) => [row.hash, items[i].text]));
    await sql.upsert('catalogue_records', [{ name: 'hash', type: 'text' }, { name: 'body', type: 'text' }], ['hash'], [], [...texts]);
    return rows;
  }

  private draftRows(sql: Sql): Promise<Row[]> {
    return sql.all<Row>('SELECT kind, key, position, hash FROM catalogue_draft_items WHERE hash IS NOT NULL');
  }

  private versionRows(sql: Sql, version: number): Promise<Row[]> {
    return sql.all<Row>('SELECT kind, key, position, hash FROM catalogue_version_items WHERE version = $1', [version]);
  }

  /**
   * Makes the draft hold exactly these rows. An item whose record changes, or
   * that goes, moves on a revision; one that is only moved keeps its own, so
   * nobody's copy of it goes stale for nothing.
   */
  private async setDraft(sql: Sql, rows: readonly Row[]): Promise<void> {
    // Any revision past the one this transaction started from marks what it writes (see `draftChangedSince`).
    const [state] = await sql.all<State>('SELECT draft_revision FROM catalogue_state WHERE id = 1');
    const changedIn = Number(state.draft_revision) + 1;
    const now = await sql.all<Row & { hash: string | null; revision: number }>(
      'SELECT kind, key, position, hash, revision FROM catalogue_draft_items',
    );
    const before = new Map(now.map((row) => [`${row.kind}\0${row.key}`, row]));
    const writes: unknown[][] = [];
    const wanted = new Set<string>();
    for (const row of rows) {
      const k = `${row.kind}\0${row.key}`;
      wanted.add(k);
      const old = before.get(k);
      if (old && old.hash === row.hash && old.position === row.position) continue;
      const revision = old ? (old.hash === row.hash ? old.revision : old.revision + 1) : 1;
      writes.push([row.kind, row.key, row.position, row.hash, revision, changedIn]);
    }
    for (const [k, old] of before) {
      if (!wanted.has(k) && old.hash !== null) writes.push([old.kind, old.key, old.position, null, old.revision + 1, changedIn]);
    }
    await sql.upsert('catalogue_draft_items', [...DRAFT_COLUMNS], ['kind', 'key'], DRAFT_UPDATE, writes);
    // Whatever changed the draft (an import, a rebase, a draft following an undo) moves its revision.
    if (writes.length) await sql.run('UPDATE catalogue_state SET draft_revision = draft_revision + 1 WHERE id = 1');
  }

  private async publishDraft(sql: Sql, state: State, who: Who, action: string): Promise<number> {
    const [{ n }] = await sql.all<{ n: number | null }>('SELECT max(version) AS n FROM catalogue_versions');
    const version = Number(n ?? 0) + 1;
    const at = (this.options.now?.() ?? new Date()).toISOString();
    await sql.run('INSERT INTO catalogue_versions (version, published_at, published_by, note, base) VALUES ($1, $2, $3, $4, $5)', [
      version,
      at,
      who.by,
      who.note,
      state.draft_base,
    ]);
    await sql.run(
      `INSERT INTO catalogue_version_items (version, kind, key, position, hash)
       SELECT $1, kind, key, position, hash FROM catalogue_draft_items WHERE hash IS NOT NULL`,
      [version],
    );
    await this.point(sql, state, version, who, action, at);
    await sql.run('UPDATE catalogue_state SET draft_base = $1 WHERE id = 1', [version]);
    await this.prune(sql, version);
    return version;
  }

  private async moveTo(
    sql: Sql,
    state: State,
    version: number,
    who: Who,
    action: string,
    withChange?: WithChange<MoveResult & { status: 'published' }>,
  ): Promise<MoveResult> {
    // A draft with nothing of its own follows the published version; one with
    // changes stays as it is, and its publish then asks for a rebase.
    const draft = await this.draftRows(sql);
    const base = state.draft_base === null ? [] : await this.versionRows(sql, state.draft_base);
    if (sameRows(draft, base)) {
      await this.setDraft(sql, await this.versionRows(sql, version));
      await sql.run('UPDATE catalogue_state SET draft_base = $1 WHERE id = 1', [version]);
    }
    await this.point(sql, state, version, who, action, (this.options.now?.() ?? new Date()).toISOString());
    const moved = { status: 'published', version, from: state.published } as const;
    await withChange?.(sql, moved);
    return moved;
  }

  /** Moves the published pointer, with its audit row and the instances' notice, in the caller's transaction. */
  private async point(sql: Sql, state: State, version: number, who: Who, action: string, at: string): Promise<void> {
    await sql.run('UPDATE catalogue_state SET published = $1 WHERE id = 1', [version]);
    await sql.run('INSERT INTO catalogue_audit (at, actor, action, from_version, to_version, note) VALUES ($1, $2, $3, $4, $5, $6)', [
      at,
      who.by,
      action,
      state.published,
      version,
      who.note,
    ]);
    await this.db.notify(sql, version);
  }

  /** Drops the versions beyond the number kept, and the records no version or draft holds any more. */
  private async prune(sql: Sql, published: number): Promise<void> {
    const keep = this.options.keepVersions ?? 0;
    if (keep <= 0) return;
    const old = `version NOT IN (SELECT version FROM catalogue_versions ORDER BY version DESC LIMIT ${Math.floor(keep)})
      AND version <> $1 AND version NOT IN (SELECT draft_base FROM catalogue_state WHERE draft_base IS NOT NULL)`;
    await sql.run(`DELETE FROM catalogue_version_items WHERE ${old}`, [published]);
    const dropped = await sql.run(`DELETE FROM catalogue_versions WHERE ${old}`, [published]);
    if (!dropped) return;
    await sql.run(
      `DELETE FROM catalogue_records WHERE hash NOT IN (SELECT hash FROM catalogue_version_items)
       AND hash NOT IN (SELECT hash FROM catalogue_draft_items WHERE hash IS NOT NULL)`,
    );
  }
}

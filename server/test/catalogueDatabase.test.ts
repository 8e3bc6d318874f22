/*
 * Exercises the catalogue database itself: the draft and its per-item revisions, published
 * versions, pruning, and the two in-memory copies that follow it. A backend opens as many
 * instances on one database as a case asks for, which is how several server processes are imitated
 * within one test. Changes flow from import or `change` into the draft, then through `publish`
 * into a version that is not altered afterwards. Revisions guard single items and the draft's base
 * version guards a publish. Both refuse stale work instead of overwriting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { catalogueTexts } from '../src/catalogue';
import { openCatalogueDatabase, PublishedCatalogue, type CatalogueDatabase } from '../src/catalogueDb';
import type { CatalogueDatabaseOptions } from '../src/catalogueDb/database';
import { catalogueFileText, itemsOf, type Item } from '../src/catalogueDb/model';
import { PostgresCountStore } from '../src/counts/postgres';
import { SqliteCountStore } from '../src/counts/sqlite';
import type { CountStore } from '../src/counts/store';
import { DraftCopy } from '../src/studio/draftCopy';
import { fixtureCatalogue } from './fixture';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

// Each case runs on both databases; an instance is a count store with the
// catalogue's side on its own connections, as each server process has.
type Backend = {
  /**
   * Each call gives a further instance on the same database. The backend remembers it and closes
   * it in `cleanUp`, so a case need not.
   */
  open: (options?: Omit<CatalogueDatabaseOptions, 'ensureSchema'>) => Promise<CatalogueDatabase>;
  /**
   * Counts a table's rows on a separate connection, past the code under test. The name goes into
   * the SQL unquoted, so pass only literal table names.
   */
  rows: (table: string) => Promise<number>;
  cleanUp: () => Promise<void>;
};

/**
 * A file in a temporary folder, rather than a database in memory, so that several instances can
 * open the same one.
 */
const sqlite = async (): Promise<Backend> => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-catalogue-'));
  const file = path.join(dir, 'counts.sqlite');
  const closers: (() => Promise<void>)[] = [];
  return {
    open: async (options) => {
      const store = new SqliteCountStore(file);
      const db = openCatalogueDatabase(store, undefined, options);
      // The catalogue's side is registered ahead of the store it was opened from, so it is closed
      // first.
      closers.push(() => db.close(), () => store.close());
      return db;
    },
    rows: async (table) => {
      // Read-only, so the count cannot disturb what it measures.
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    cleanUp: async () => {
      // Closed one after another, in the order registered, and before the folder is deleted.
      for (const close of closers) await close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
};

/**
 * The same contract on a database created for the case.
 */
const postgres = async (): Promise<Backend> => {
  const database = await freshDatabase();
  const closers: (() => Promise<void>)[] = [];
  return {
    open: async (options) => {
      // Connections are capped low because a case may open several instances against one server.
      const store: CountStore = new PostgresCountStore(database.url, { max: 2 });
      const db = openCatalogueDatabase(store, database.url, options);
      closers.push(() => db.close(), () => store.close());
      return db;
    },
    rows: async (table) => {
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        // `count(*)` is a 64-bit integer, which `pg` hands over as a string; without `Number` the
        // comparisons with plain numbers would fail.
        return Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
      } finally {
        await client.end();
      }
    },
    cleanUp: async () => {
      // All connections must be gone before the drop, since PostgreSQL refuses to drop a database
      // that is still in use.
      for (const close of closers) await close();
      await database.drop();
    },
  };
};

const backends: [string, () => Promise<Backend>][] = [['SQLite', sqlite]];
if (adminUrl) backends.push(['PostgreSQL', postgres]);
notePostgresSkipped('the catalogue database');

/**
 * The author and note recorded with a publish, undo or republish.
 */
const who = (note: string) => ({ by: 'tester', note });
/**
 * Built afresh on each call, so no case shares item objects with another.
 */
const fixtureItems = () => itemsOf({ templates: fixtureCatalogue.templates, notifications: fixtureCatalogue.notifications });
/**
 * Reduces items to their texts under `kind:key`, leaving out positions and revisions, so two sets
 * can be compared by content alone.
 */
const texts = (items: readonly Item[] | undefined) =>
  Object.fromEntries((items ?? []).map((item) => [`${item.kind}:${item.key}`, item.text]));
/**
 * Gives 0 for an item the draft does not hold, which is also the revision `change` expects when
 * adding one. A removed item also reads as 0 here, though its real revision is higher.
 */
const revisionOf = async (db: CatalogueDatabase, key: string, kind = 'template') =>
  (await db.draft()).items.find((item) => item.kind === kind && item.key === key)?.revision ?? 0;

describe.each(backends)('the catalogue database on %s', (_name, make) => {
  let backend: Backend;
  let db: CatalogueDatabase;
  // Each case gets an empty database and a first instance; those that need other options or a
  // second writer open more.
  beforeEach(async () => {
    backend = await make();
    db = await backend.open();
  });
  afterEach(() => backend.cleanUp());

  test('publish, history, undo and republish: versions stay as published and copy no unchanged record', async () => {
    // Null, not version 0, stands for nothing published yet.
    expect(await db.published()).toBeNull();
    expect(await db.importDraft(fixtureItems())).toEqual([]);
    expect(await db.publish(who('first'))).toEqual({ status: 'published', version: 1 });
    const first = await db.version(1);
    // Compared as file text, which covers order and formatting as well as the records.
    expect(catalogueFileText(first!)).toBe(catalogueFileText(fixtureItems()));
    // Taken before the second publish, to measure how many records that publish adds.
    const records = await backend.rows('catalogue_records');

    const revision = await revisionOf(db, 'two');
    expect(await db.change('template', 'two', revision, { id: 'two', title: 'Two, edited', template_type: 'premium', price: 6, downloads: 0 })).toEqual({
      status: 'saved',
      revision: revision + 1,
    });
    // Revision 0 says the item is believed not to exist; once saved, it is at 1.
    expect(await db.change('notification', 'n2', 0, { id: 'n2', title: 'New' })).toMatchObject({ status: 'saved', revision: 1 });
    // A null record removes the item.
    expect(await db.change('template', 'odd', await revisionOf(db, 'odd'), null)).toMatchObject({ status: 'saved' });
    // The edit restates the whole record of `two`, but only fields whose values differ are named.
    // Added and removed items list no fields.
    expect(await db.diff()).toEqual({
      added: [{ kind: 'notification', key: 'n2', fields: [] }],
      changed: [{ kind: 'template', key: 'two', fields: ['title', 'price'] }],
      removed: [{ kind: 'template', key: 'odd', fields: [] }],
    });
    expect(await db.publish(who('second'))).toEqual({ status: 'published', version: 2 });
    // Two new records; every other one is shared with version 1.
    expect(await backend.rows('catalogue_records')).toBe(records + 2);
    expect(await db.diff()).toEqual({ added: [], changed: [], removed: [] });
    // Publishing with no differences makes no version and reports the current one, so repeating a
    // publish is harmless.
    expect(await db.publish(who('nothing new'))).toEqual({ status: 'unchanged', version: 2 });

    // `from` is the version left behind. Undo moves the published mark and deletes nothing, which
    // is why version 2 can be republished below.
    expect(await db.undo(who('oops'))).toEqual({ status: 'published', version: 1, from: 2 });
    expect(await db.published()).toBe(1);
    expect(texts(await db.version(1))).toEqual(texts(first));
    // The draft had nothing of its own, so it follows the version put back.
    expect(texts((await db.draft()).items)).toEqual(texts(first));
    // Version 1 has nothing before it to go back to, so the undo is refused and the published
    // version stays.
    expect(await db.undo(who('again'))).toEqual({ status: 'unknown', detail: expect.stringMatching(/first one kept/) });
    expect(await db.republish(7, who('no such'))).toEqual({ status: 'unknown', detail: 'there is no version 7' });
    expect(await db.republish(2, who('redo'))).toEqual({ status: 'published', version: 2, from: 1 });

    const history = await db.history();
    // Still two versions after an undo and a republish: moving between versions adds audit
    // entries, not version numbers.
    expect(history.published).toBe(2);
    expect(history.versions).toEqual([
      expect.objectContaining({ version: 1, publishedBy: 'tester', note: 'first', templates: 7, notifications: 1 }),
      expect.objectContaining({ version: 2, note: 'second', templates: 6, notifications: 2 }),
    ]);
    // The audit keeps moves in the order made. The first publish comes from null, as nothing was
    // published before it.
    expect(history.audit.map((a) => [a.action, a.from, a.to, a.note])).toEqual([
      ['publish', null, 1, 'first'],
      ['publish', 1, 2, 'second'],
      ['undo', 2, 1, 'oops'],
      ['republish', 1, 2, 'redo'],
    ]);
  });

  test('a change made on a stale revision is refused with the item as it is now', async () => {
    await db.importDraft(fixtureItems());
    // All later revisions are counted from here: the save takes +1, the removal +2 and the new
    // addition +3.
    const start = await revisionOf(db, 'two');
    const mine = { id: 'two', title: 'Mine' };
    expect(await db.change('template', 'two', start, mine)).toEqual({ status: 'saved', revision: start + 1 });
    const cases: [string, string, number, unknown, object][] = [
      ['an older revision', 'two', start, { id: 'two', title: 'Theirs' }, { status: 'stale', current: { record: mine, revision: start + 1 } }],
      ['adding over an item that exists', 'two', 0, { id: 'two' }, { status: 'stale', current: { record: mine, revision: start + 1 } }],
      ['an id other than the key', 'two', start + 1, { id: 'three' }, { status: 'invalid', problems: { id: expect.stringMatching(/^The id must be "two"/) } }],
      ['removing what is not there', 'ghost', 0, null, { status: 'missing' }],
    ];
    // The cases run in turn on one draft, and each refusal must leave `two` at +1 for the next to
    // hold.
    for (const [what, key, revision, record, expected] of cases) {
      expect([what, await db.change('template', key, revision, record)]).toEqual([what, expected]);
    }
    // A removed item keeps counting revisions, so a copy from before the removal is stale.
    expect(await db.change('template', 'two', start + 1, null)).toEqual({ status: 'saved', revision: start + 2 });
    // Revision 0 is refused although the item is gone: the caller must show it knows of the
    // removal by giving the revision reached then.
    expect(await db.change('template', 'two', 0, { id: 'two' })).toEqual({ status: 'stale', current: { record: null, revision: start + 2 } });
    expect(await db.change('template', 'two', start + 2, { id: 'two' })).toEqual({ status: 'saved', revision: start + 3 });
  });

  test('new and changed records must pass the checks; imported ones are kept and flagged', async () => {
    // A single rule that is easy to break on purpose, used in place of the app's own.
    const check = (_kind: string, record: unknown): Record<string, string> =>
      typeof (record as { title?: unknown }).title === 'string' ? {} : { title: 'A template needs a title.' };
    db = await backend.open({ check });
    const flagged = await db.importDraft(fixtureItems());
    expect(flagged).toEqual([{ kind: 'template', key: '#7', problems: { title: 'A template needs a title.' } }]);
    // The flagged record is stored all the same: 7 templates and 1 announcement make 8.
    expect((await db.draft()).items).toHaveLength(8);
    expect(await db.change('template', 'new', 0, { id: 'new' })).toEqual({ status: 'invalid', problems: { title: 'A template needs a title.' } });
    // A refused addition leaves nothing behind, so the key can still be added from revision 0.
    expect(await revisionOf(db, 'new')).toBe(0);
  });

  test('a draft started before an undo is refused at publish unless rebased, and a rebase keeps only its own changes', async () => {
    await db.importDraft(fixtureItems());
    await db.publish(who('v1'));
    await db.change('template', 'two', await revisionOf(db, 'two'), { id: 'two', title: 'Two in v2' });
    await db.publish(who('v2'));
    // This unpublished edit gives the draft something of its own. Without it the draft would
    // simply follow the undo and the publish below would not be stale.
    await db.change('template', 'odd', await revisionOf(db, 'odd'), { id: 'odd', title: 'Draft edit' });
    await db.undo(who('back to v1'));

    // The draft was built on version 2 while version 1 is published; both numbers come back so the
    // caller can explain the refusal.
    expect(await db.publish(who('stale'))).toEqual({ status: 'stale', base: 2, published: 1 });
    expect(await db.published()).toBe(1);
    // The rebase carries the edit of `odd` over to version 1. The number is 3 because versions 1
    // and 2 both still exist.
    expect(await db.publish({ ...who('rebased'), rebase: true })).toEqual({ status: 'published', version: 3 });
    const v3 = texts(await db.version(3));
    expect(JSON.parse(v3['template:odd'])).toEqual({ id: 'odd', title: 'Draft edit' });
    // Version 2's edit, undone, is not brought back by the rebase.
    expect(v3['template:two']).toBe(texts(await db.version(1))['template:two']);
  });

  test('several writers at once lose no change: each one either lands on the revision it read or is refused', async () => {
    // Three items only, so that nine lanes of work meet on the same ones often.
    await db.importDraft(itemsOf({ templates: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], notifications: [] }));
    const writers = await Promise.all([db, await backend.open(), await backend.open()].map(async (instance) => instance));
    const saved: { key: string; revision: number; title: string }[] = [];
    let refused = 0;
    let seed = 7;
    // A fixed seed repeats the same sequence of numbers, though which lane draws which depends on
    // timing. The first draw is about 0.597, and times 3, rounded down, it gives index 1, key `b`.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Three lanes on each of three instances, so writers compete both within one instance and
    // between them. Reading the revision and saving are separate awaits, which leaves room for
    // another lane to get in between.
    await Promise.all(
      writers.flatMap((writer, w) =>
        [0, 1, 2].map(async (lane) => {
          for (let i = 0; i < 34; i += 1) {
            const key = ['a', 'b', 'c'][Math.floor(random() * 3)];
            const revision = await revisionOf(writer, key);
            const title = `w${w}.${lane}.${i}`;
            const result = await writer.change('template', key, revision, { id: key, title });
            if (result.status === 'saved') saved.push({ key, revision: result.revision, title });
            else if (result.status === 'stale') refused += 1;
            else throw new Error(`unexpected ${result.status}`);
          }
        }),
      ),
    );
    // Each of the 306 attempts ended as a save or a refusal, with none lost.
    expect(saved.length + refused).toBe(3 * 3 * 34);
    // Without at least one refusal the lanes never really met, and the checks below would prove
    // little.
    expect(refused).toBeGreaterThan(0);
    const final = (await db.draft()).items;
    for (const key of ['a', 'b', 'c']) {
      // Saves are noted as their answers arrive, which need not be the order they landed in, so
      // they are sorted by revision first.
      const mine = saved.filter((s) => s.key === key).sort((x, y) => x.revision - y.revision);
      // Every saved change took its own next revision, none written over another.
      expect(mine.map((s) => s.revision)).toEqual(mine.map((_, i) => i + 2));
      const item = final.find((f) => f.key === key)!;
      // The import is revision 1 and each save adds one: an item with 30 saves must end at 31.
      expect(item.revision).toBe(mine.length + 1);
      // The text kept must be that of the highest revision, not merely of some save that
      // succeeded.
      expect(JSON.parse(item.text).title).toBe(mine.at(-1)?.title);
    }
  });

  test('the first start imports a file as version 1 once; pruning keeps the last versions and their records only', async () => {
    expect(await db.importFirstVersion(fixtureItems(), who('imported'))).toMatchObject({ version: 1 });
    // Null tells the caller there was already a version, so a restart does not import the file
    // again.
    expect(await db.importFirstVersion(fixtureItems(), who('again'))).toBeNull();
    // Reopened with a limit of two. The instance that did the import had none set by this test.
    db = await backend.open({ keepVersions: 2 });
    for (const title of ['b', 'c', 'd']) {
      await db.change('template', 'two', await revisionOf(db, 'two'), { id: 'two', title });
      await db.publish(who(title));
    }
    // The import was version 1 and the three publishes made 2, 3 and 4, of which the last two
    // stay.
    expect((await db.history()).versions.map((v) => v.version)).toEqual([3, 4]);
    // Version 1's records that later versions share stay; its own "two" and version 2's are gone.
    expect(await backend.rows('catalogue_records')).toBe(fixtureItems().length + 1);
    expect(await db.republish(1, who('gone'))).toEqual({ status: 'unknown', detail: 'there is no version 1' });
  });

  test('a copy of the draft follows every change made on another instance by reading only the items it changed', async () => {
    const other = await backend.open();
    const read: number[] = [];
    // The copy reads through this thin wrapper, which passes calls on to the database and notes
    // how many items each one returned. The second argument turns a stored item into the entry the
    // copy keeps.
    const copy = new DraftCopy(
      {
        draftRevision: () => db.draftRevision(),
        draftChangedSince: async (since) => {
          const changes = await db.draftChangedSince(since);
          read.push(changes.length);
          return changes;
        },
      },
      (item) => ({ key: item.key, position: item.position, revision: item.revision, record: JSON.parse(item.text), problems: {} }),
    );
    // Flattens the copy into the same shape as `fresh`, with positions and revisions included, so
    // a missed move shows as well as a missed edit.
    const copied = () =>
      Object.fromEntries(
        (['template', 'notification'] as const).flatMap((kind) =>
          copy.entries(kind).map((e) => [`${kind}:${e.key}`, { position: e.position, revision: e.revision, record: e.record }]),
        ),
      );
    // The draft read whole from the database, as the answer the copy has to match.
    const fresh = async () =>
      Object.fromEntries(
        (await db.draft()).items.map((i) => [`${i.kind}:${i.key}`, { position: i.position, revision: i.revision, record: JSON.parse(i.text) }]),
      );
    // Looked up when a step runs, because earlier steps move the revision on.
    const two = async () => revisionOf(other, 'two');
    // Each step names a change and how many items the copy may read to catch up. Steps build on
    // one another, so their order counts. The last one publishes first, leaving the draft nothing
    // of its own, then undoes: six items return and the two that stayed are changed or moved back,
    // 8 in all.
    const steps: [what: string, change: () => Promise<unknown>, itemsRead: number][] = [
      ['an import', () => other.importDraft(fixtureItems()), fixtureItems().length],
      ['a save', async () => other.change('template', 'two', await two(), { id: 'two', title: 'Edited' }), 1],
      ['an addition', () => other.change('notification', 'n2', 0, { id: 'n2', title: 'New' }), 1],
      ['a removal', async () => other.change('template', 'odd', await revisionOf(other, 'odd'), null), 1],
      ['nothing', async () => {}, 0],
      ['a publish', () => other.publish(who('v1')), 0],
      // One changed and moved, one moved, the other six gone.
      ['an import that reorders', () => other.importDraft(itemsOf({ templates: [{ id: 'two' }, fixtureCatalogue.templates[0]], notifications: [] })), 8],
      ['an undo the draft follows', async () => (await other.publish(who('v2')), other.undo(who('back'))), 8],
    ];
    for (const [what, change, itemsRead] of steps) {
      await change();
      // Cleared after the change and before the copy catches up, so the sum below covers this step
      // alone.
      read.length = 0;
      await copy.current();
      expect([what, copied(), read.reduce((a, b) => a + b, 0)]).toEqual([what, await fresh(), itemsRead]);
    }
    // The undo brought back version 1, which was published after the edit of `two`, so the edited
    // title is the right one.
    expect(copy.entry('template', 'two')?.record).toEqual({ id: 'two', title: 'Edited' });
  });

  test('the published catalogue in memory follows a publish by another instance, with the file mode\'s texts', async () => {
    // The publishing is done through a second instance, so the copy in memory cannot learn of it
    // from its own writes.
    const other = await backend.open();
    await other.importDraft(fixtureItems());
    await other.publish(who('v1'));
    // Listening is off and the next poll is a minute away, so the explicit `check()` below is what
    // brings the change in, without waiting.
    const published = new PublishedCatalogue(db, { pollMs: 60_000, listen: false });
    await published.start();
    try {
      // Built by the function the file mode uses, so both modes must hand out identical texts for
      // the same catalogue.
      const expected = catalogueTexts({ templates: fixtureCatalogue.templates, notifications: fixtureCatalogue.notifications });
      expect(published.current().texts).toEqual(expected);
      const before = published.current().version;
      await other.change('template', 'two', await revisionOf(other, 'two'), { id: 'two', title: 'Later' });
      await other.publish(who('v2'));
      await published.check();
      expect(published.version).toBe(2);
      // `current().version` is only required to grow, whereas `published.version` must equal the
      // number of the published version.
      expect(published.current().version).toBeGreaterThan(before);
      // Index 1 is where `two` stood before, so the edit kept its place in the list.
      expect(published.current().templates[1]).toEqual({ id: 'two', title: 'Later' });
    } finally {
      // Stopped here even when a check fails, so it is no longer following the database when
      // `afterEach` closes it.
      await published.stop();
    }
  });
});

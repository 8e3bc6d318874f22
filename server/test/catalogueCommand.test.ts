/*
 * Drives the catalogue command through its whole cycle, on SQLite and, where a server is
 * configured, on PostgreSQL. Most cases call the command inside the test process with its output
 * captured, and each call finds the state the earlier ones left in the database. Import fills a
 * draft, publish turns it into a numbered version, and undo and republish move between versions
 * already made. The last test starts the real command line as a child process, since only that
 * shows the exit status a shell would see.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appRecordRules } from '../src/catalogueDb/checks';
import { runCatalogueCommand } from '../src/catalogueDb/command';
import { fixtureCatalogue } from './fixture';
import { adminUrl, freshDatabase, notePostgresSkipped } from './postgres';

/**
 * Where the command finds its database. Without `databaseUrl` it uses the one in `dataDir`.
 */
type Place = { dataDir: string; databaseUrl?: string; cleanUp: () => Promise<void> };

/**
 * Gives each case an empty data folder, so its first publish is version 1.
 */
const sqlite = async (): Promise<Place> => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cli-'));
  return { dataDir, cleanUp: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
};
/**
 * Creates a database of its own for each case, so version numbers start afresh here too.
 */
const postgres = async (): Promise<Place> => {
  const db = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cli-'));
  return { dataDir, databaseUrl: db.url, cleanUp: db.drop };
};

const places: [string, () => Promise<Place>][] = [['SQLite', sqlite]];
// Decided while the file loads, because `describe.each` needs its full table before a test runs.
if (adminUrl) places.push(['PostgreSQL', postgres]);
notePostgresSkipped('the catalogue command');

describe.each(places)('the catalogue command on %s', (_name, make) => {
  let place: Place;
  let dir: string;
  // Holds the files being imported and exported, apart from the data folder the command owns.
  beforeEach(async () => {
    place = await make();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cli-files-'));
  });
  afterEach(async () => {
    await place.cleanUp();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs one command and returns its exit code with what it printed. Messages are joined by line
  // breaks with none at the end, which is why file texts are trimmed before being compared with
  // `out`.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCatalogueCommand(args, {
      dataDir: place.dataDir,
      databaseUrl: place.databaseUrl,
      check: appRecordRules,
      out: (text) => out.push(text),
      err: (text) => err.push(text),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Text is written exactly as given, which lets a case supply broken JSON; other values are
  // serialised with an indent of two. The path is returned, ready to be an argument.
  const file = (name: string, content: unknown) => {
    const target = path.join(dir, name);
    fs.writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
    return target;
  };

  test('import, diff, publish, export, undo, republish and history', async () => {
    // Two-space indent and a final line break: the form an export must give back character for
    // character.
    const written = `${JSON.stringify(fixtureCatalogue, null, 2)}\n`;
    const imported = await run('import', file('catalogue.json', written));
    expect(imported).toMatchObject({ code: 0, out: expect.stringMatching(/7 templates, 1 announcement/) });
    // Records that break the app's rules still load, each one named.
    expect(imported.out).toMatch(/^warning: template #7 kept as written, but it does not pass the checks: A template must be a JSON object\.$/m);
    expect(imported.out).toMatch(/^warning: template odd kept as written, .*downloads: The downloads figure must be a number\./m);
    // With nothing published yet, each record of the draft counts as an addition.
    expect((await run('diff')).out).toMatch(/^\+ template 1\n\+ template two/);
    expect(await run('publish', '--note', 'first', '--by', 'ana')).toEqual({ code: 0, out: 'Published version 1.', err: '' });

    // Only the first template's title differs, so the diff must come to the single line below
    // although the whole file was imported again.
    const edited = { ...fixtureCatalogue, templates: [{ ...(fixtureCatalogue.templates[0] as object), title: 'Uno' }, ...fixtureCatalogue.templates.slice(1)] };
    await run('import', file('edited.json', edited));
    expect((await run('diff')).out).toBe('~ template 1: title');
    expect((await run('publish', '--note', 'retitled')).code).toBe(0);

    // Every version exports as the file it was made from.
    expect((await run('export', '--version', '1')).out).toBe(written.trimEnd());
    const out = path.join(dir, 'out.json');
    expect((await run('export', '--version', 'published', '--out', out)).code).toBe(0);
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual(edited);

    // Undo makes version 1 current again instead of publishing a copy of it as version 3; version
    // 2 stays and can be republished.
    expect(await run('undo', '--note', 'wrong title')).toMatchObject({ code: 0, out: 'Version 1 is published again (it was version 2).' });
    expect((await run('export', '--version', 'published')).out).toBe(written.trimEnd());
    expect((await run('republish', '2')).code).toBe(0);
    const history = (await run('history')).out;
    // Two spaces stand where the published version has its `*`. Version 2 carries the star because
    // the republish came after the undo.
    expect(history).toMatch(/^ {2}1 .* ana {2}7 templates, 1 announcement {2}first$/m);
    expect(history).toMatch(/^\* 2 .* retitled$/m);
    expect(history).toMatch(/undo 2 → 1 {2}wrong title$/m);
  });

  test('refusals say why, exit non-zero and change nothing', async () => {
    // Sets up a draft that is out of date: versions 1 and 2 are published, the third import builds
    // on version 2, and the undo then puts version 1 back. The import's own changes keep the draft
    // from following the undo.
    await run('import', file('catalogue.json', fixtureCatalogue));
    await run('publish', '--note', 'first');
    await run('import', file('two.json', { templates: [{ id: 2 }] }));
    await run('publish', '--note', 'second');
    await run('import', file('three.json', { templates: [{ id: 3 }] }));
    await run('undo');
    const before = (await run('export')).out;
    // Code 1 is for a request that was understood but could not be carried out, 2 for a command
    // line that is itself wrong, such as a missing note.
    const cases: [string[], number, RegExp][] = [
      [['import', file('bad.json', '{"templates": [')], 1, /bad\.json is not a catalogue: not JSON .* Nothing was changed/],
      [['import', file('list.json', { templates: {} })], 1, /"templates" is not a list/],
      [['import', path.join(dir, 'missing.json')], 1, /Cannot read .*missing\.json/],
      [['export', '--version', '9'], 1, /There is no version 9/],
      [['export', '--version', 'latest'], 1, /Not a version number: latest/],
      [['republish', '9'], 1, /there is no version 9/],
      [['publish', '--note', 'stale'], 1, /started from version 2, but version 1 is published now\. Nothing was published/],
      [['publish'], 2, /needs a note/],
      [['frobnicate'], 2, /Unknown command: frobnicate/],
    ];
    for (const [args, code, message] of cases) {
      const result = await run(...args);
      // The arguments are compared along with the result so that a failure names its case.
      expect([args, result.code, result.err]).toEqual([args, code, expect.stringMatching(message)]);
    }
    // Draft and published version are looked at after all the refusals, so a partial change by one
    // of them would show.
    expect((await run('export')).out).toBe(before);
    expect((await run('history')).out).toMatch(/^\* 1 /m);
    // The draft that was refused above goes through once rebased. It takes number 3, since 2 stays
    // taken after the undo.
    expect(await run('publish', '--note', 'rebased', '--rebase')).toMatchObject({ code: 0, out: 'Published version 3.' });
  });
});

test('the command line exits non-zero on a database it cannot reach or a data folder without one', () => {
  // Started from its TypeScript source through the `tsx` loader, so no build is needed first.
  const cli = path.resolve(__dirname, '..', 'src', 'catalogueCli.ts');
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-cli-empty-'));
  try {
    const cases: [string[], Record<string, string>, RegExp][] = [
      [['history'], { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, /Cannot reach the PostgreSQL database of DATABASE_URL/],
      [['history', '--data-dir', empty], { DATABASE_URL: '' }, /There is no catalogue database in/],
    ];
    for (const [args, env, message] of cases) {
      // The case's variables are spread last and so win over a `DATABASE_URL` inherited from the
      // shell running the tests.
      const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' });
      expect([result.status, result.stderr]).toEqual([1, expect.stringMatching(message)]);
    }
    // Asking for history must not create a database in a folder that has none.
    expect(fs.readdirSync(empty)).toEqual([]);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

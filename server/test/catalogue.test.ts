/*
 * Checks how a catalogue kept in a file is followed while the server runs, and how a file is
 * replaced in one step. Most cases rewrite the fixture's file and ask a running server what it now
 * answers; the ones that count file accesses or move the clock drive a `CatalogueStore` directly.
 * A rule runs through them: content that cannot be used never displaces the last good catalogue,
 * and the next usable content does. Each case starts from a fresh folder and a server that has
 * already started on the good fixture.
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from '../src/atomicWrite';
import { CatalogueStore } from '../src/catalogue';
import { fixtureCatalogue, makeFixture, start, type Fixture, type Running } from './fixture';

/**
 * Made anew for each case. A case may close `server` and assign another one, and the clean-up then
 * closes that one.
 */
let fx: Fixture;
let server: Running;
let warn: jest.SpyInstance;

// The file mode's own behaviour: these run on the file whatever mode the other suites run in.
const fileMode = (options: Fixture['options']) => ({ ...options, catalogueSource: 'file' as const });

// The spy goes in after the server has started, so a warning it records comes from the case
// itself. It also keeps expected warnings out of the test output.
beforeEach(async () => {
  fx = makeFixture();
  server = await start(fileMode(fx.options));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  warn.mockRestore();
  await server.close();
  fs.rmSync(fx.dir, { recursive: true, force: true });
});

/**
 * Asks the server rather than the store, so the answer covers the whole way from file to response.
 * The `?.` is there for entries that may not be objects.
 */
const titles = async () => {
  const list = (await (await fetch(`${server.origin}/api/templates`)).json()) as { title?: string }[];
  return list.map((t) => t?.title);
};
/**
 * Overwrites the file in place, as a text editor might, so a case can leave it half-written.
 */
const edit = (content: string) => fs.writeFileSync(fx.catalogueFile, content);

describe('catalogue file', () => {
  test('an edit is seen on the next request, without a restart', async () => {
    expect(await titles()).toContain('One');
    edit(JSON.stringify({ templates: [{ id: 1, title: 'Edited' }], notifications: [] }));
    expect(await titles()).toEqual(['Edited']);
    const notes = await (await fetch(`${server.origin}/api/notifications`)).json();
    expect(notes).toEqual([]);
  });

  // Both texts have the same number of bytes, so the size cannot tell them apart; the second edit
  // has to be noticed by something else.
  test('two quick edits of the same size are both seen', async () => {
    edit(JSON.stringify({ templates: [{ id: 1, title: 'AAAA' }] }));
    expect(await titles()).toEqual(['AAAA']);
    edit(JSON.stringify({ templates: [{ id: 1, title: 'BBBB' }] }));
    expect(await titles()).toEqual(['BBBB']);
  });

  test.each([
    ['half-written', JSON.stringify(fixtureCatalogue).slice(0, 40)],
    ['empty', ''],
    ['not an object', '[1, 2, 3]'],
    ['templates not a list', '{"templates": {"id": 1}}'],
    ['notifications not a list', '{"templates": [], "notifications": "soon"}'],
    ['null', 'null'],
  ])('a %s file keeps the last good catalogue, then a fixed one is used', async (_label, content) => {
    // The file is spoilt before any request, so `One` can only come from what was loaded earlier.
    edit(content);
    expect(await titles()).toContain('One');
    expect(warn).toHaveBeenCalled();
    edit(JSON.stringify({ templates: [{ id: 1, title: 'Fixed' }] }));
    expect(await titles()).toEqual(['Fixed']);
  });

  test.each([
    ['a template', (deep: string) => ({ templates: [{ id: 1, title: 'Deep', extra: deep }] }), /template 1 cannot be sent/],
    ['an announcement', (deep: string) => ({ templates: [{ id: 1, title: 'Deep' }], notifications: [{ id: 'n', body: deep }] }), /notifications cannot be sent/],
  ])('a valid file whose %s is nested too deeply to send is refused, with the reason', async (_label, make, reason) => {
    // Written as text: the test's own serialiser would overflow on it too.
    edit(JSON.stringify(make('@DEEP@')).replace('"@DEEP@"', '{"a":['.repeat(20000) + '"{origin}"' + ']}'.repeat(20000)));
    // The marker was swapped for 20,000 objects each holding a list, 40,000 levels in all. The
    // text is valid JSON, so the refusal has to come from preparing it for sending, not from
    // reading it.
    expect(await titles()).toContain('One');
    expect((await fetch(`${server.origin}/api/notifications`)).status).toBe(200);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/keeping the last good catalogue/));
  });

  test('a deleted file keeps the last good catalogue', async () => {
    // No request was made before the deletion, so the answers rest on what the server read while
    // starting.
    fs.rmSync(fx.catalogueFile);
    expect(await titles()).toContain('One');
    expect((await fetch(`${server.origin}/api/templates/two`)).status).toBe(200);
  });

  test('a server started without a usable file answers empty lists', async () => {
    // The server from the setup already holds a good catalogue. Only a new one, started on the
    // broken file, has no last good one to fall back on.
    await server.close();
    edit('{ broken');
    server = await start(fileMode(fx.options));
    expect(await titles()).toEqual([]);
    expect(await (await fetch(`${server.origin}/api/notifications`)).json()).toEqual([]);
  });

  test('a catalogue without notifications has an empty list of them', async () => {
    edit(JSON.stringify({ templates: [] }));
    expect(await (await fetch(`${server.origin}/api/notifications`)).json()).toEqual([]);
  });
});

describe('a broken file under a fleet of polls', () => {
  // Both spies leave the real function working and only count calls. Each is installed after the
  // store's first read, which is therefore not counted.
  const reads = () => jest.spyOn(fs, 'readFileSync');
  const stats = () => jest.spyOn(fs, 'statSync');
  afterEach(() => jest.restoreAllMocks());

  test('is read once, not on every request, until it changes; the last good catalogue is served meanwhile', () => {
    // With a period of 0 the store may look at the file on every call, so the single read below
    // comes from remembering the refused file and not from waiting.
    const store = new CatalogueStore(fx.catalogueFile, { checkEveryMs: 0 });
    expect(store.current().templates).toHaveLength(fixtureCatalogue.templates.length);
    edit(JSON.stringify(fixtureCatalogue).slice(0, 40));
    const read = reads();
    for (let i = 0; i < 5; i++) expect(store.current().templates).toHaveLength(fixtureCatalogue.templates.length);
    expect(read).toHaveBeenCalledTimes(1);
    // The problem travels with the catalogue being served, so a caller gets the usable lists and
    // the reason they are old together.
    expect(store.current().problem).toMatch(/not JSON.*keeping the last good catalogue/);
    // The writer finishes: the new size is a new file.
    edit(JSON.stringify({ templates: [{ id: 1, title: 'Fixed' }] }));
    // A good read clears the problem as well as replacing the lists.
    expect(store.current()).toMatchObject({ templates: [{ title: 'Fixed' }], problem: undefined });
    // Two reads in total: one for the broken content, one for the fixed.
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('the file is looked at once per period, and an edit is seen after it', () => {
    // A clock moved by hand lets the case stand exactly on the edge of the period without waiting.
    let now = 1_000_000;
    const store = new CatalogueStore(fx.catalogueFile, { now: () => now, checkEveryMs: 1000 });
    store.current();
    const stat = stats();
    edit(JSON.stringify({ templates: [{ id: 1, title: 'Edited' }] }));
    // At 999 ms of 1000 the period is still running: five calls give the old list and never touch
    // the file.
    now += 999;
    for (let i = 0; i < 5; i++) expect(store.current().templates).toHaveLength(fixtureCatalogue.templates.length);
    expect(stat).not.toHaveBeenCalled();
    // At exactly 1000 ms the period is over, so the edge itself counts as due.
    now += 1;
    expect(store.current().templates).toEqual([{ id: 1, title: 'Edited' }]);
    expect(stat).toHaveBeenCalledTimes(1);
  });

  test('/readyz stays ready, and says the last good catalogue is served and why', async () => {
    const ready = async () => (await fetch(`${server.origin}/readyz`)).json();
    edit('{"templates": {"id": 1}}');
    expect(await ready()).toEqual({
      status: 'ready',
      database: 'sqlite',
      detail: expect.stringMatching(/^serving the last good catalogue: .*"templates" is not a list$/),
    });
    edit(JSON.stringify({ templates: [] }));
    // Once the file is good again the detail goes away; an instance that kept the old reason would
    // fail the comparison.
    expect(await ready()).toEqual({ status: 'ready', database: 'sqlite' });
  });
});

describe('writeFileAtomic', () => {
  test('replaces the whole file and leaves no temporary file', () => {
    // The `out` folder does not exist yet, so the first write has to create it.
    const file = path.join(fx.dir, 'out', 'counts.json');
    writeFileAtomic(file, 'first');
    writeFileAtomic(file, 'second, longer');
    expect(fs.readFileSync(file, 'utf8')).toBe('second, longer');
    // The listing must hold the target alone: a temporary file left by either write would show up
    // here.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['counts.json']);
  });

  test('a write that fails leaves the old content whole', () => {
    const file = path.join(fx.dir, 'counts.json');
    writeFileAtomic(file, 'old');
    // A folder where the file should go makes the final step fail.
    fs.rmSync(file);
    // The temporary file can still be written, but a file cannot be renamed over a folder, so only
    // the last step fails.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'keep'), 'x');
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    // Temporary files carry the target's name plus a suffix, so this finds one left behind by the
    // failed write.
    expect(fs.readdirSync(fx.dir).filter((n) => n.startsWith('counts.json.'))).toEqual([]);
    fs.rmSync(file, { recursive: true });
    writeFileAtomic(file, 'old');
    // Here the first step fails instead: a folder already sits at the temporary name, which is
    // built from the process id, so the old content is never reached.
    const temp = `${file}.${process.pid}.tmp`;
    fs.mkdirSync(temp);
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
  });
});

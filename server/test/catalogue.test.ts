/*
 * Runs a server on a temporary catalogue file, changes that file underneath it and reads the
 * effect through the HTTP API. The rule being held is that a usable edit shows on the next
 * request, while an unusable or missing file leaves the last good catalogue in place. The second
 * group tests writeFileAtomic directly on the same temporary folder, including what is left behind
 * when a write fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from '../src/atomicWrite';
import { fixtureCatalogue, makeFixture, start, type Fixture, type Running } from './fixture';

let fx: Fixture;
let server: Running;
let warn: jest.SpyInstance;

beforeEach(async () => {
  fx = makeFixture();
  server = await start(fx.options);
  // The spy is set after start, so it records only warnings raised by the edits a test makes, and
  // keeps them out of the test output.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  warn.mockRestore();
  await server.close();
  fs.rmSync(fx.dir, { recursive: true, force: true });
});

/**
 * Goes through a real request each time, since the tests are about what the server notices between
 * two requests. A null entry in the list gives undefined instead of throwing.
 */
const titles = async () => {
  const list = (await (await fetch(`${server.origin}/api/templates`)).json()) as { title?: string }[];
  return list.map((t) => t?.title);
};
const edit = (content: string) => fs.writeFileSync(fx.catalogueFile, content);

describe('catalogue file', () => {
  test('an edit is seen on the next request, without a restart', async () => {
    expect(await titles()).toContain('One');
    edit(JSON.stringify({ templates: [{ id: 1, title: 'Edited' }], notifications: [] }));
    expect(await titles()).toEqual(['Edited']);
    const notes = await (await fetch(`${server.origin}/api/notifications`)).json();
    expect(notes).toEqual([]);
  });

  // Both texts have the same length and may be written within one tick of the file system's clock,
  // so a change check by size and a coarse modification time could miss the second one.
  test('two quick edits of the same size are both seen', async () => {
    edit(JSON.stringify({ templates: [{ id: 1, title: 'AAAA' }] }));
    expect(await titles()).toEqual(['AAAA']);
    edit(JSON.stringify({ templates: [{ id: 1, title: 'BBBB' }] }));
    expect(await titles()).toEqual(['BBBB']);
  });

  // The first two rows are not JSON at all; the others parse but have the wrong shape, so a
  // successful parse alone must not replace the catalogue.
  test.each([
    ['half-written', JSON.stringify(fixtureCatalogue).slice(0, 40)],
    ['empty', ''],
    ['not an object', '[1, 2, 3]'],
    ['templates not a list', '{"templates": {"id": 1}}'],
    ['notifications not a list', '{"templates": [], "notifications": "soon"}'],
    ['null', 'null'],
  ])('a %s file keeps the last good catalogue, then a fixed one is used', async (_label, content) => {
    edit(content);
    // No request came before the edit, so the catalogue kept here is the one read while the server
    // started.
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
    // The marker was swapped for 20000 objects each holding an array, 40000 levels in all. The
    // text is valid JSON, so the refusal has to come from trying to serialise it, not from its
    // shape.
    expect(await titles()).toContain('One');
    expect((await fetch(`${server.origin}/api/notifications`)).status).toBe(200);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/keeping the last good catalogue/));
  });

  test('a deleted file keeps the last good catalogue', async () => {
    fs.rmSync(fx.catalogueFile);
    expect(await titles()).toContain('One');
    expect((await fetch(`${server.origin}/api/templates/two`)).status).toBe(200);
  });

  test('a server started without a usable file answers empty lists', async () => {
    await server.close();
    edit('{ broken');
    // Reassigned so that afterEach closes this server and not the one already closed. A new server
    // has no earlier catalogue to fall back on, hence the empty lists.
    server = await start(fx.options);
    expect(await titles()).toEqual([]);
    expect(await (await fetch(`${server.origin}/api/notifications`)).json()).toEqual([]);
  });

  test('a catalogue without notifications has an empty list of them', async () => {
    edit(JSON.stringify({ templates: [] }));
    expect(await (await fetch(`${server.origin}/api/notifications`)).json()).toEqual([]);
  });
});

describe('writeFileAtomic', () => {
  test('replaces the whole file and leaves no temporary file', () => {
    const file = path.join(fx.dir, 'out', 'counts.json');
    writeFileAtomic(file, 'first');
    writeFileAtomic(file, 'second, longer');
    expect(fs.readFileSync(file, 'utf8')).toBe('second, longer');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['counts.json']);
  });

  test('a write that fails leaves the old content whole', () => {
    const file = path.join(fx.dir, 'counts.json');
    writeFileAtomic(file, 'old');
    // A folder where the file should go makes the final step fail.
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'keep'), 'x');
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    // The folder itself is named counts.json without a trailing dot, so the filter matches only
    // leftover temporary files.
    expect(fs.readdirSync(fx.dir).filter((n) => n.startsWith('counts.json.'))).toEqual([]);
    fs.rmSync(file, { recursive: true });
    writeFileAtomic(file, 'old');
    // This is the temporary name for this process. A folder occupying it makes the write fail
    // before the target is touched, which is why the old content must still be readable.
    const temp = `${file}.${process.pid}.tmp`;
    fs.mkdirSync(temp);
    expect(() => writeFileAtomic(file, 'new')).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
  });
});

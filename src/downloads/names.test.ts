/*
 * Pins the naming rules as tables of input and expected output. A title or link goes through
 * inferFileName to become the saved name; that name then decides the MIME type, the shortened
 * cache file name and the numbered variants used when it is taken. The last tables join these
 * steps as a template download does, and check how a name is shown to people. Nothing here touches
 * a store or a file.
 */
import { isNameFor, numberedName } from '@/platform/folderNames';
import { cacheFileName, defaultExtensionFor, inferFileName, isolatedName, mimeForFile, sanitize } from './names';

describe('sanitize', () => {
  // One refused character becomes one underscore, so "::" gives two and the length is unchanged.
  // Spaces, dots, percent signs and U+007F pass through, and so do U+2065 and U+206A, which lie
  // just outside the refused range U+2066 to U+2069.
  test.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\nand\u0000nul\u001f', 'tab_here_and_nul_'],
    ['::', '__'],
    ['  spaced . dots %20 ', '  spaced . dots %20 '],
    ['\u007fdel stays', '\u007fdel stays'],
    // Bidirectional controls would let a name lie about its type.
    ['invoice\u202Egnp.exe', 'invoice_gnp.exe'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd', '_a_b_c_d'],
    ['\u2066x\u2067y\u2068z\u2069', '_x_y_z_'],
    ['marks \u200E\u200F and \u2065\u206A stay', 'marks \u200E\u200F and \u2065\u206A stay'],
  ])('%j -> %j', (input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  test('keeps at most 120 code units', () => {
    expect(sanitize('x'.repeat(130))).toBe('x'.repeat(120));
  });

  test('a cut through an astral character drops its half', () => {
    // The emoji takes two code units. After 119 letters the cut at 120 keeps just its first half,
    // which is dropped; after 118 letters both halves fit and it stays.
    const out = sanitize(`${'x'.repeat(119)}😀tail`);
    expect(out).toBe('x'.repeat(119));
    expect(sanitize(`${'x'.repeat(118)}😀tail`)).toBe(`${'x'.repeat(118)}😀`);
  });
});

describe('inferFileName', () => {
  const link = 'https://cdn.example.com/files/pack.zip?sig=1#frag';
  // An extension is a dot and one to eight letters or digits at the end, tested after trimming and
  // cleaning. So "Mix 2.1" already has one, while ".verylongext", with eleven letters, does not
  // and gets the default added.
  test.each([
    ['  My Pack  ', undefined, 'My Pack.viz'],
    ['\n My Pack \t', 'zip', 'My Pack.zip'],
    ['Beat: Drop/Mix', undefined, 'Beat_ Drop_Mix.viz'],
    ['Pack.ZIP', undefined, 'Pack.ZIP'],
    ['set.tar.gz', undefined, 'set.tar.gz'],
    ['Mix 2.1', undefined, 'Mix 2.1'],
    ['archive.verylongext', undefined, 'archive.verylongext.viz'],
    ['Neon Pulse', 'mp4', 'Neon Pulse.mp4'],
  ])('suggested %j with default %j gives %j', (suggested, ext, expected) => {
    expect(inferFileName(link, suggested, ext)).toBe(expected);
  });

  test('a long title is cut to 120 before the default extension is added', () => {
    const name = inferFileName(link, 'a'.repeat(130));
    expect(name).toBe(`${'a'.repeat(120)}.viz`);
    expect(name).toHaveLength(124);
  });

  // The URL parser encodes a raw space as %20, and empty pieces are skipped, so a trailing slash
  // changes nothing. A last piece without an extension, no piece at all, or a link that does not
  // parse falls back to "download".
  test.each([
    ['https://cdn.example.com/files/pack.zip?sig=1#frag', 'pack.zip'],
    ['https://cdn.example.com/files/My%20Pack.zip', 'My%20Pack.zip'],
    ['https://cdn.example.com/files/My Pack.zip', 'My%20Pack.zip'],
    ['https://cdn.example.com/files/pack.zip/', 'pack.zip'],
    ['https://cdn.example.com/files/readme', 'download.viz'],
    ['https://cdn.example.com/', 'download.viz'],
    ['https://drive.google.com/uc?export=download&id=abc', 'download.viz'],
    ['not a url/pack.zip', 'download.viz'],
    ['', 'download.viz'],
  ])('no suggested name: %j gives %j', (url, expected) => {
    expect(inferFileName(url, '   ')).toBe(expected);
    expect(inferFileName(url)).toBe(expected);
  });

  // A number is read as its digits and gets the default extension; null and an object count as no
  // title, so the link names the file.
  test('mistyped titles from the catalogue do not throw', () => {
    expect(inferFileName(link, null)).toBe('pack.zip');
    expect(inferFileName(link, 2024 as unknown as string)).toBe('2024.viz');
    expect(inferFileName(link, { title: 'x' } as unknown as string)).toBe('pack.zip');
  });
});

describe('mimeForFile', () => {
  // The type comes from the lower-cased text after the last dot. With no dot that is the whole
  // name, so a file called "zip" is a zip. "constructor" finds nothing because the types are in a
  // Map, where a plain object would give its inherited member.
  test.each([
    ['Pack.MP4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['song.mp3', 'audio/mpeg'],
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['set.tar.zip', 'application/zip'],
    ['zip', 'application/zip'],
    ['doc.pdf', 'application/pdf'],
    ['data.json', 'application/json'],
    ['Neon.viz', 'application/octet-stream'],
    ['weird.constructor', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%j -> %j', (name, mime) => {
    expect(mimeForFile(name)).toBe(mime);
  });
});

describe('numbered names for a taken name', () => {
  // The number goes before the last extension, and a leading dot starts no extension. Each result
  // must also be recognised by isNameFor, so the two functions have to change together.
  test.each([
    ['Pack.viz', 1, 'Pack (1).viz'],
    ['set.tar.gz', 2, 'set.tar (2).gz'],
    ['noext', 1, 'noext (1)'],
    ['.hidden', 1, '.hidden (1)'],
  ])('%j #%d -> %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
    expect(isNameFor(name, expected)).toBe(true);
  });

  test.each([
    ['pack.rar', 'pack.rar (1)'],
    ['set.tar.gz', 'set.tar.gz (12)'],
  ])('%j also owns the folder service\'s %j', (planned, candidate) => {
    expect(isNameFor(planned, candidate)).toBe(true);
  });

  // To belong to a name, the candidate needs digits in the brackets, the space before them and the
  // same extension.
  test.each([
    ['Pack.viz', 'Other.viz'],
    ['Pack.viz', 'Pack (x).viz'],
    ['Pack.viz', 'Pack (1).zip'],
    ['Pack.viz', 'Pack.viz (1).zip'],
    ['Pack.viz', 'Pack.viz(1)'],
  ])('%j does not own %j', (planned, candidate) => {
    expect(isNameFor(planned, candidate)).toBe(false);
  });
});

describe('cache file names', () => {
  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
  const stamp = 1_700_000_000_123;
  // The 13-digit stamp and "-" take 14 bytes. In the last row sanitize cuts the 124-character name
  // to 120, so the cached copy loses ".viz"; the name given to the user does not come from it.
  test.each([
    ['Neon Pack.viz', '1700000000123-Neon Pack.viz'],
    ['Beat: Drop/Mix.viz', '1700000000123-Beat_ Drop_Mix.viz'],
    [`${'a'.repeat(120)}.viz`, `1700000000123-${'a'.repeat(120)}`],
  ])('%j is cached as %j', (fileName, expected) => {
    expect(cacheFileName(stamp, fileName)).toBe(expected);
  });

  // After the 14-byte prefix 241 bytes remain. That holds 120 Cyrillic letters of 2 bytes, 80 CJK
  // characters of 3 or 60 emoji of 4, which is 240 bytes each time and 254 in all.
  test.each([
    ['Cyrillic', `${'Ж'.repeat(120)}.viz`],
    ['CJK', `${'音'.repeat(120)}.viz`],
    ['emoji', `${'😀'.repeat(60)}.viz`],
  ])('a long %s title fits one file name, cut at a whole character', (_label, fileName) => {
    const name = cacheFileName(stamp, fileName);
    expect(utf8(name)).toBeLessThanOrEqual(255);
    expect(utf8(name)).toBeGreaterThan(250);
    expect(fileName.startsWith(name.slice('1700000000123-'.length))).toBe(true);
    expect(name).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe('the name and type a template is saved under', () => {
  // What the detail screen's download gives the pipeline: the title, and the link's extension as the default.
  const savedAs = (title: string, link: string) => {
    const name = inferFileName(link, title, defaultExtensionFor(link));
    return [name, mimeForFile(name)];
  };
  // The link's last extension serves as the default, with its capitals kept, so "stems.tar.gz"
  // gives just "gz", which has no listed type. "Mix 2.1" counts as having an extension and does
  // not become a zip.
  test.each([
    ['Club Night Project', 'https://files.test/packs/club-night-project.zip', 'Club Night Project.zip', 'application/zip'],
    ['Club Night Project', 'https://files.test/club-night-project.ZIP?v=2#top', 'Club Night Project.ZIP', 'application/zip'],
    ['Intro', 'https://files.test/clips/intro.mp4/', 'Intro.mp4', 'video/mp4'],
    ['Neon Pulse', 'https://files.test/neon.viz', 'Neon Pulse.viz', 'application/octet-stream'],
    ['Neon Pulse', 'https://files.test/download', 'Neon Pulse.viz', 'application/octet-stream'],
    ['Neon Pulse', 'https://drive.google.com/uc?export=download&id=abc123', 'Neon Pulse.viz', 'application/octet-stream'],
    ['Neon Pulse', 'https://files.test/pack.verylongext', 'Neon Pulse.viz', 'application/octet-stream'],
    ['Neon Pulse', 'not a link', 'Neon Pulse.viz', 'application/octet-stream'],
    ['Stems', 'https://files.test/stems.tar.gz', 'Stems.gz', 'application/octet-stream'],
    // A title that carries an extension keeps it.
    ['Cover.png', 'https://files.test/pack.zip', 'Cover.png', 'image/png'],
    ['Mix 2.1', 'https://files.test/mix.zip', 'Mix 2.1', 'application/octet-stream'],
    // No title: the link's own piece, as before.
    ['  ', 'https://files.test/pack.zip', 'pack.zip', 'application/zip'],
  ])('%j from %s is saved as %j (%s)', (title, link, name, mime) => {
    expect(savedAs(title, link)).toEqual([name, mime]);
  });
});

// Names saved before bidirectional controls were refused keep theirs in the store.
test.each([
  ['Neon Pulse.viz', 'Neon Pulse.viz'],
  ['invoice\u202Egnp.exe', 'invoice_gnp.exe'],
  ['\u202Aa\u202Bb\u202Cc\u202Dd', '_a_b_c_d'],
  // An isolate left open would take in the text after the name.
  ['\u2066x\u2067y\u2068z\u2069.zip', '_x_y_z_.zip'],
])('a name shown to people is isolated from its neighbours and cannot reorder them: %j', (name, shown) => {
  // The controls inside are replaced before the outer pair is added; a U+2069 left in the name
  // would close the isolate early.
  expect(isolatedName(name)).toBe(`\u2068${shown}\u2069`);
});

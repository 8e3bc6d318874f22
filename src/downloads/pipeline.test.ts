/*
 * Drives whole downloads through the downloader on a fake platform and checks what a caller sees:
 * the events, the result or error, and what is left in the cache, the folder and the store. A
 * script per URL decides how a fetch behaves, and fault switches make single platform calls fail.
 * The path runs from asking for a folder through fetching into the cache, examining small files
 * for web pages and, for Drive, a second confirmed fetch, to copying into the folder. Checks that
 * depend on retries or on polling for a cancel use fake timers. The last part covers the sweep of
 * old cache files.
 */
import { SAF_DIR_KEY } from '@/storage/keys';
import { createFakePlatform, FOLDER, type Script } from './__fixtures__/fakePlatform';
import { PermissionDeniedError } from './errors';
import { createFolderGrant } from './folderGrant';
import { createDownloader, MESSAGES } from './pipeline';
import { RESUME_MESSAGES } from './resumeStep';
import type { CancelFlag, DownloadEvent, DownloadOptions } from './types';

const FILE = 'https://cdn.example.com/packs/neon.zip';
const DRIVE_SHARE = 'https://drive.google.com/file/d/DRV_1/view?usp=sharing';
const DRIVE_DIRECT = 'https://drive.google.com/uc?export=download&id=DRV_1';
/**
 * Must match, character for character, the link built from the id in the direct link and the token
 * in the page, because scripts are looked up by URL.
 */
const CONFIRM = 'https://drive.usercontent.google.com/download?id=DRV_1&export=download&confirm=TOK';
/**
 * The token pattern stops at "&", so the escaped "&amp;id=" after TOK does not become part of the
 * token.
 */
const PAGE = '<!DOCTYPE html><html><body>Virus scan warning <a href="?confirm=TOK&amp;id=DRV_1">Download anyway</a></body></html>';

/**
 * The downloader gets neither a history nor a list of running downloads here, so these checks also
 * show that both may be left out.
 */
function setup(routes: Record<string, Script> = {}) {
  const fake = createFakePlatform();
  for (const [url, script] of Object.entries(routes)) fake.scripts.set(url, script);
  const grant = createFolderGrant(fake.platform.store, fake.platform.folders);
  const { downloadFileToDevice } = createDownloader(fake.platform, grant);
  const events: DownloadEvent[] = [];
  const run = (options: Partial<DownloadOptions> = {}) =>
    downloadFileToDevice({ url: FILE, onEvent: (e) => events.push(e), ...options });
  return { ...fake, run, events, downloadFileToDevice };
}

/** Events as [stage, progress], with "downloading" runs folded into one entry. */
function path(events: DownloadEvent[]): (string | number)[][] {
  // Folding keeps the expected paths independent of how many chunks a script delivers; checks on
  // single progress values read the events directly.
  const out: (string | number)[][] = [];
  for (const e of events) {
    if (e.stage === 'downloading' && out.at(-1)?.[0] === 'downloading…') continue;
    out.push(e.stage === 'downloading' ? ['downloading…'] : [e.stage, e.progress]);
  }
  return out;
}

/**
 * A repeatable pattern: seed 7 gives 3, 10, 17 and so on. Another seed gives other contents, so
 * swapped files would be noticed.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff);

describe('paths through a download', () => {
  test('plain file: events in order, bytes in the folder, cache cleared', async () => {
    const body = bytes(200_000);
    const { run, events, folderFiles, files, store, calls } = setup({ [FILE]: { kind: 'file', body, chunks: 4 } });
    // With a folder remembered the "asking-folder" event still comes first, but no picker call is
    // made.
    store.set(SAF_DIR_KEY, FOLDER);
    // No default extension is passed, so the title gets ".viz" even though the link ends in
    // ".zip".
    const result = await run({ suggestedName: 'Neon Pack' });
    expect(calls.filter((c) => c.startsWith('picker'))).toEqual([]);

    expect(path(events)).toEqual([['asking-folder', 0], ['preparing', 0.02], ['downloading…'], ['saving', 0.94], ['complete', 1]]);
    expect(result).toEqual({
      uri: `${FOLDER}/Neon Pack.viz`,
      fileName: 'Neon Pack.viz',
      bytes: 200_000,
      savedToDownloads: true,
      folderLabel: 'Downloads',
    });
    expect(events.at(-1)).toMatchObject({ uri: result.uri, folderLabel: 'Downloads', bytesWritten: 200_000, totalBytes: 200_000, message: 'Saved to Downloads' });
    expect(new Set(events.map((e) => e.fileName))).toEqual(new Set(['Neon Pack.viz']));
    expect(folderFiles.get(result.uri)).toEqual(body);
    expect(files.size).toBe(0);
  });

  test('progress rises, stays within 0.92 when more bytes come than announced (a file then not saved), and is 0 with no total', async () => {
    jest.useFakeTimers();
    const more = setup({ [FILE]: { kind: 'file', body: bytes(100_000), total: 50_000, chunks: 4 } });
    // The catch is attached before time moves, so a rejection during the advance is already
    // handled and arrives as a value.
    const outcome = more.run().catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(10_000);
    jest.useRealTimers();
    expect(await outcome).toMatchObject({ message: RESUME_MESSAGES.wrongLength(100_000, 50_000) });
    expect(more.folderFiles.size).toBe(0);
    const progress = more.events.filter((e) => e.stage === 'downloading' && !e.message).map((e) => e.progress);
    // Progress is written / total × 0.92, capped. Chunks of 25_000 against an announced 50_000
    // give 0.46, then 0.92, and the two chunks beyond the total stay at 0.92. Later tries may add
    // events, so just the first four are compared exactly.
    expect(progress.slice(0, 4)).toEqual([0.46, 0.92, 0.92, 0.92]);
    expect(Math.max(...progress)).toBe(0.92);

    const unknown = setup({ [FILE]: { kind: 'file', body: bytes(100_000), total: null, chunks: 3 } });
    await unknown.run();
    const downloading = unknown.events.filter((e) => e.stage === 'downloading');
    // An unknown total is reported as 0 and progress stays at 0, so a listener has to rely on
    // bytesWritten to show movement.
    expect(downloading.map((e) => [e.progress, e.totalBytes])).toEqual([[0, 0], [0, 0], [0, 0]]);
    expect(downloading.map((e) => e.bytesWritten)).toEqual([33_333, 66_667, 100_000]);
  });

  // One page for each token pattern, in the order they are tried. In the form the attributes are
  // split by a line break, which the pattern's whitespace part accepts.
  test.each([
    ['a confirm link', PAGE],
    ['a JSON member', '<!DOCTYPE html><script>window.cfg = {"id":"DRV_1","confirm":"TOK"};</script>'],
    ['only a form field', '<html><form><input type="hidden" name="confirm"\n value="TOK"></form></html>'],
  ])('Drive warning page with %s: the confirmation fetch brings the file', async (_label, page) => {
    const body = bytes(70_000);
    const { run, events, fetched, folderFiles, files } = setup({
      [DRIVE_DIRECT]: { kind: 'file', body: page },
      [CONFIRM]: { kind: 'file', body },
    });
    const result = await run({ url: DRIVE_SHARE, suggestedName: 'Big Pack' });

    expect(path(events)).toEqual([
      ['asking-folder', 0], ['preparing', 0.02], ['downloading…'],
      ['preparing', 0.05], ['downloading…'], ['saving', 0.94], ['complete', 1],
    ]);
    expect(events.find((e) => e.progress === 0.05)?.message).toBe('Confirming large file with Google Drive…');
    const second = events.findIndex((e) => e.progress === 0.05) + 1;
    // 35_000 is half of the 70_000-byte file, so counting starts afresh for the confirmed fetch
    // and the bytes of the warning page are not added.
    expect(events[second]).toMatchObject({ stage: 'downloading', bytesWritten: 35_000 });
    expect(fetched.map((f) => f.url)).toEqual([DRIVE_DIRECT, CONFIRM]);
    // The two fetches write to different cache files, and the empty cache below shows that both
    // are removed.
    expect(fetched[0].target).not.toBe(fetched[1].target);
    expect(fetched[1].target).toMatch(/^file:\/\/\/cache\/\d+-Big Pack\.viz$/);
    expect(folderFiles.get(result.uri)).toEqual(body);
    expect(files.size).toBe(0);
  });

  // The confirmation is followed once. Examining its answer as well could send the same page round
  // again, so what arrives is saved as it is.
  test('a second web page from the confirmation is saved as the file, not examined again', async () => {
    const { run, folderFiles } = setup({
      [DRIVE_DIRECT]: { kind: 'file', body: PAGE },
      [CONFIRM]: { kind: 'file', body: PAGE },
    });
    const result = await run({ url: DRIVE_DIRECT });
    expect(new TextDecoder().decode(folderFiles.get(result.uri))).toBe(PAGE);
  });

  // The marker is matched without regard to case and anywhere in the text, as the third row shows.
  // A Drive page fails in the same way when no token pattern matches, since there is nothing to
  // confirm with.
  test.each([
    ['a web page from a link that is not Drive', FILE, '<HTML><body>Sign in</body></HTML>'],
    ['a Drive page without a token', DRIVE_DIRECT, '<!doctype html><p>Quota exceeded</p>'],
    ['a small text template holding "<html"', FILE, 'draw("<html") // a tiny script'],
  ])('%s fails with the web-page message and the page is deleted', async (_label, url, page) => {
    const { run, events, files, folderFiles } = setup({ [url]: { kind: 'file', body: page } });
    await expect(run({ url })).rejects.toThrow(MESSAGES.webPage);
    expect(path(events)).toEqual([['asking-folder', 0], ['preparing', 0.02], ['downloading…']]);
    expect(files.size).toBe(0);
    expect(folderFiles.size).toBe(0);
  });

  // Files below 65536 bytes are read and examined; from that size on they are saved unread.
  // "<html>" is 6 characters, so the filler of size - 6 makes the page exactly the size named.
  test.each([
    [65535, true],
    [65536, false],
  ])('a page of %d bytes is examined: %j', async (size, examined) => {
    const page = `<html>${'x'.repeat(size - 6)}`;
    const { run } = setup({ [FILE]: { kind: 'file', body: page } });
    const outcome = run();
    if (examined) await expect(outcome).rejects.toThrow(MESSAGES.webPage);
    else await expect(outcome).resolves.toMatchObject({ bytes: 65536 });
  });

  // An unknown size counts as small: the page of 100_006 bytes is examined and refused although it
  // is over the limit. A file that passes is saved, and its size is given as 0.
  test('a file system that reports no size: the file is examined and the result has 0 bytes', async () => {
    const big = `<html>${'x'.repeat(100_000)}`;
    const page = setup({ [FILE]: { kind: 'file', body: big } });
    page.faults.noSize = true;
    await expect(page.run()).rejects.toThrow(MESSAGES.webPage);

    const plain = setup({ [FILE]: { kind: 'file', body: bytes(100_000) } });
    plain.faults.noSize = true;
    await expect(plain.run()).resolves.toMatchObject({ bytes: 0 });
  });

  test('no folder granted: a PermissionDeniedError after the first event', async () => {
    const { run, events, faults, fetched } = setup();
    faults.grant = { granted: false };
    const error = await run().catch((e) => e);
    expect(error).toBeInstanceOf(PermissionDeniedError);
    expect(error.name).toBe('PermissionDeniedError');
    // The pipeline passes its own message in place of the error class's default text.
    expect(error.message).toBe(MESSAGES.needFolder);
    // The folder is settled before any fetch, so a refusal costs no traffic and the event list
    // ends without an "error" entry.
    expect(path(events)).toEqual([['asking-folder', 0]]);
    expect(fetched).toEqual([]);
  });

  test('the folder request itself failing is passed on unchanged', async () => {
    const { run, events, faults } = setup();
    const broken = new Error('No activity to handle the picker');
    faults.request = broken;
    // toBe asks for the very same object: a picker that breaks is not turned into a refusal by the
    // user.
    await expect(run()).rejects.toBe(broken);
    expect(path(events)).toEqual([['asking-folder', 0]]);
  });

  test('no cache directory: the documents directory serves, and with neither the download fails', async () => {
    const docs = setup({ [FILE]: { kind: 'file', body: bytes(10) } });
    docs.faults.cacheDir = null;
    docs.faults.documentDir = 'file:///docs/';
    await docs.run();
    expect(docs.fetched[0].target).toMatch(/^file:\/\/\/docs\/\d+-neon\.zip$/);

    // No fallback directory is set here, so the failure comes after "preparing" and is told by the
    // rejection alone, with no "error" event.
    const none = setup();
    none.faults.cacheDir = null;
    await expect(none.run()).rejects.toThrow('No writable cache directory available');
    expect(path(none.events)).toEqual([['asking-folder', 0], ['preparing', 0.02]]);
  });

  test.each([
    ['with a reason', 'Socket closed', 'Socket closed'],
    ['without a message', '', 'Network error'],
  ])('the first fetch failing %s, each of its tries', async (_label, message, reason) => {
    jest.useFakeTimers();
    const { run, events, fetched } = setup({ [FILE]: { kind: 'fail', message } });
    const outcome = run().catch((e) => e);
    // Ten seconds of fake time cover the waits between the tries, so the check takes no real
    // waiting.
    await jest.advanceTimersByTimeAsync(10_000);
    jest.useRealTimers();
    const error = await outcome;
    // One first try and three more make four fetches.
    expect(fetched).toHaveLength(4);
    expect(error.message).toBe(message);
    // The rejection keeps the original message, even an empty one, while the event puts "Network
    // error" in place of an empty text so a listener has something to show.
    expect(events.at(-1)).toMatchObject({ stage: 'error', progress: 0, error: reason });
  });

  test('a fetch that ends with no file', async () => {
    const { run, events } = setup({ [FILE]: { kind: 'nothing' } });
    await expect(run()).rejects.toThrow('Download did not complete');
    // The event and the rejection word this case differently, and both texts are pinned.
    expect(events.at(-1)).toMatchObject({ stage: 'error', progress: 0, error: 'No file received' });
  });

  test.each([
    ['fails', { kind: 'fail', message: 'Gateway timeout' } as Script, 'Gateway timeout'],
    ['ends with no file', { kind: 'nothing' } as Script, 'Drive confirm download did not complete'],
  ])('the confirmation fetch %s', async (_label, script, message) => {
    const { run, events } = setup({ [DRIVE_DIRECT]: { kind: 'file', body: PAGE }, [CONFIRM]: script });
    await expect(run({ url: DRIVE_DIRECT })).rejects.toThrow(message);
    // Looks past the confirming event, so that events of the first fetch cannot satisfy the check.
    // A confirmation that fails sends "error"; one that ends with no file sends nothing more, and
    // the rejection alone reports it.
    const afterConfirm = events.slice(events.findIndex((e) => e.progress === 0.05) + 1).map((e) => e.stage);
    if (script.kind === 'fail') {
      expect(events.at(-1)).toMatchObject({ stage: 'error', error: 'Gateway timeout' });
    } else {
      expect(afterConfirm.filter((stage) => stage !== 'downloading')).toEqual([]);
    }
  });

  test('the copy failing: the folder is forgotten, the half-written file and the cached copy removed', async () => {
    const { run, events, faults, folderFiles, files, store } = setup({ [FILE]: { kind: 'file', body: bytes(1000) } });
    store.set(SAF_DIR_KEY, FOLDER);
    faults.copy = new Error('ENOSPC');
    // The thrown message leaves out the cause, while the event's error text below carries it in
    // brackets as (ENOSPC).
    await expect(run()).rejects.toThrow("Couldn't write to your chosen folder. Tap Download again to re-select a folder.");
    expect(path(events).slice(-2)).toEqual([['saving', 0.94], ['error', 0]]);
    expect(events.at(-1)?.error).toBe("Couldn't write to your chosen folder (ENOSPC). Tap Download again to re-select a folder.");
    // With the folder forgotten, the next download asks for one again, which is what the message
    // tells the user to expect.
    expect(store.has(SAF_DIR_KEY)).toBe(false);
    expect(folderFiles.size).toBe(0);
    expect(files.size).toBe(0);
  });

  // The last column is how many files stay in the folder. Creating fails before there is a file;
  // deleting the cached copy fails after the copy is whole, so that file is kept.
  test.each([
    ['creating the file', 'create', 0],
    ['deleting the cached copy', 'deleteCache', 1],
  ] as const)('a failure %s takes the same path; an empty reason reads "unknown"', async (_label, fault, kept) => {
    const { run, events, faults, folderFiles, store } = setup({ [FILE]: { kind: 'file', body: bytes(1000) } });
    store.set(SAF_DIR_KEY, FOLDER);
    faults[fault] = new Error('');
    await expect(run()).rejects.toThrow(MESSAGES.writeFailed);
    expect(events.at(-1)?.error).toBe("Couldn't write to your chosen folder (unknown). Tap Download again to re-select a folder.");
    expect(store.has(SAF_DIR_KEY)).toBe(false);
    // A file that was written whole is never taken out of the user's folder.
    expect(folderFiles.size).toBe(kept);
  });
});

describe('names of the files', () => {
  test('a long non-Latin title: the cache file fits the file system, the folder file keeps the whole name', async () => {
    // 130 letters are cut to 120 before ".viz" is added, so the folder name has 124 characters.
    const title = 'Ж'.repeat(130);
    const { run, events, fetched } = setup({ [FILE]: { kind: 'file', body: bytes(10) } });
    const result = await run({ suggestedName: title });
    expect(result.fileName).toBe(`${'Ж'.repeat(120)}.viz`);
    expect(new Set(events.map((e) => e.fileName))).toEqual(new Set([result.fileName]));
    const cacheName = fetched[0].target.slice('file:///cache/'.length);
    expect(Buffer.byteLength(cacheName, 'utf8')).toBeLessThanOrEqual(255);
    // The cache name ends in the title's letters, without ".viz", because it is cut to 120
    // characters once more. That is harmless for the result, whose name is taken from the uncut
    // one.
    expect(cacheName).toMatch(/^\d+-Ж+$/);
  });
});

describe('the name the file server gives', () => {
  const NAMELESS = 'https://cdn.example.com/get?id=9';
  // The extension of the server's name replaces the default one but not one the title carries, so
  // "Cover.png" stays a png. For Drive the name comes with the confirmed answer, after the warning
  // page.
  test.each([
    ['a Drive file, named in the confirmed answer', DRIVE_SHARE, 'Club Night Project', 'viz', 'Club Night Project.zip', 'application/zip'],
    ['a link without an extension', NAMELESS, 'Club Night Project', 'viz', 'Club Night Project.zip', 'application/zip'],
    ['the server over the link\'s own extension', FILE, 'Club Night Project', 'zip', 'Club Night Project.zip', 'application/zip'],
    ['a title that has an extension keeps it', NAMELESS, 'Cover.png', 'viz', 'Cover.png', 'image/png'],
  ])('%s', async (_case, url, suggestedName, defaultExtension, name, mime) => {
    const body = bytes(1000);
    const served = { kind: 'served', body, fileName: 'club-night-project.zip' } as const;
    const { run, calls, folderFiles } = setup({
      [DRIVE_DIRECT]: { kind: 'file', body: PAGE },
      [CONFIRM]: served,
      [NAMELESS]: served,
      [FILE]: served,
    });
    const result = await run({ url, suggestedName, defaultExtension });
    expect(result.fileName).toBe(name);
    // The file is created with the type of its final name, so the server's answer has to be known
    // before the folder file is made.
    expect(calls).toContain(`create ${name} ${mime}`);
    expect(folderFiles.get(result.uri)).toEqual(body);
  });

  test('an answer that names no file, or a file without an extension, leaves the default', async () => {
    // "README" has no extension to lend, so it counts the same as no name at all.
    for (const fileName of [undefined, 'README']) {
      const { run } = setup({ [FILE]: { kind: 'served', body: bytes(10), fileName } });
      await expect(run({ suggestedName: 'Neon' })).resolves.toMatchObject({ fileName: 'Neon.viz' });
    }
  });
});

describe('links that cannot be downloaded', () => {
  test.each([
    ['', MESSAGES.noLink],
    ['   ', MESSAGES.noLink],
    [null, MESSAGES.noLink],
    ['javascript:alert(1)', MESSAGES.notWebLink],
    ['file:///data/data/app/secret.db', MESSAGES.notWebLink],
    ['ftp://example.com/pack.zip', MESSAGES.notWebLink],
  ])('%j is refused before anything happens', async (url, message) => {
    const { run, events, fetched, calls } = setup();
    await expect(run({ url: url as string })).rejects.toThrow(message);
    // The link is checked before the folder is asked for: no event, no fetch and no platform call,
    // so the user is not shown a picker for a link that cannot work.
    expect(events).toEqual([]);
    expect(fetched).toEqual([]);
    expect(calls).toEqual([]);
  });

  test('an HTTP link with a capital scheme is fine', async () => {
    // The scheme is compared without regard to case, and the script is registered under the link
    // as written.
    const url = 'HTTPS://cdn.example.com/packs/neon.zip';
    const { run } = setup({ [url]: { kind: 'file', body: bytes(5) } });
    await expect(run({ url })).resolves.toMatchObject({ fileName: 'neon.zip' });
  });
});

describe('folder labels in the result', () => {
  // The tails are percent-encoded: %3A is ":" and %2F is "/". The label comes from the last
  // folder, with "Download" shown as "Downloads". savedToDownloads is also true for "My Downloads"
  // and "Downloader".
  test.each([
    ['primary%3ADownload', 'Downloads', true],
    ['primary%3ADownload%2FDownload', 'Downloads', true],
    ['primary%3AMy%20Downloads', 'My Downloads', true],
    ['primary%3ADownloader', 'Downloader', true],
    ['primary%3AMusic', 'Music', false],
  ])('%s gives %j, savedToDownloads %j', async (tail, label, saved) => {
    const { run, store } = setup({ [FILE]: { kind: 'file', body: bytes(5) } });
    store.set(SAF_DIR_KEY, `content://tree/${tail}`);
    await expect(run()).resolves.toMatchObject({ folderLabel: label, savedToDownloads: saved });
  });
});

describe('names already taken in the folder', () => {
  test('a second download of the same name gets its own file and reports that name', async () => {
    const first = bytes(300, 3);
    const second = bytes(400, 5);
    const { run, events, scripts, folderFiles } = setup({ [FILE]: { kind: 'file', body: first } });
    const a = await run({ suggestedName: 'Pack' });
    scripts.set(FILE, { kind: 'file', body: second });
    // Empties the array in place, because the listener made in setup keeps pushing to this same
    // one.
    events.length = 0;
    const b = await run({ suggestedName: 'Pack' });

    expect([a.fileName, b.fileName]).toEqual(['Pack.viz', 'Pack (1).viz']);
    expect(folderFiles.get(a.uri)).toEqual(first);
    expect(folderFiles.get(b.uri)).toEqual(second);
    expect(events.at(-1)).toMatchObject({ stage: 'complete', fileName: 'Pack (1).viz' });
  });
});

describe('cancelling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Lets the transfer hang for 600 ms, checks that no cancel has been sent, then sets the flag.
  // The flag is polled, so another 250 ms is enough for the next check to see it.
  async function cancelDuring(setupResult: ReturnType<typeof setup>, url = FILE) {
    const signal: CancelFlag = { aborted: false };
    const outcome = setupResult.run({ url, signal }).catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(600);
    expect(setupResult.calls).not.toContain('cancel');
    signal.aborted = true;
    await jest.advanceTimersByTimeAsync(250);
    return outcome;
  }

  test.each(['fail', 'nothing'] as const)('a cancelled fetch that ends by %s is reported as cancelled', async (onCancel) => {
    const s = setup({ [FILE]: { kind: 'hang', onCancel, partial: 'part' } });
    const error = await cancelDuring(s);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Download cancelled');
    expect(path(s.events)).toEqual([['asking-folder', 0], ['preparing', 0.02], ['downloading…'], ['cancelled', 0]]);
    // The transfer ends at the first request, which stops the polling, so one call is expected.
    expect(s.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    expect(s.folderFiles.size).toBe(0);
  });

  test('the cancel is asked again at each check while the transfer runs, even when the request fails', async () => {
    const s = setup({ [FILE]: { kind: 'hang', onCancel: 'fail' } });
    s.faults.cancelThrows = true;
    // The flag is set from the start, and requests keep failing, so the transfer goes on. Checks
    // every 250 ms make four requests in 1000 ms; once a request works, the next check ends the
    // download.
    const signal: CancelFlag = { aborted: true };
    const outcome = s.run({ signal }).catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.calls.filter((c) => c === 'cancel')).toHaveLength(4);
    s.faults.cancelThrows = false;
    await jest.advanceTimersByTimeAsync(250);
    await expect(outcome).resolves.toMatchObject({ message: 'Download cancelled' });
  });

  test('a cancelled confirmation fetch that ends with no file is reported as cancelled', async () => {
    const s = setup({ [DRIVE_DIRECT]: { kind: 'file', body: PAGE }, [CONFIRM]: { kind: 'hang', onCancel: 'nothing' } });
    const error = await cancelDuring(s, DRIVE_DIRECT);
    expect((error as Error).message).toBe('Download cancelled');
    expect(s.events.at(-1)?.stage).toBe('cancelled');
  });

  // Unlike the first fetch, a confirmation that fails after a cancel is reported as an error with
  // its own message. Only the ending with no file, checked above, reads as cancelled.
  test('a confirmation fetch that fails after a cancel reports its own reason', async () => {
    const s = setup({ [DRIVE_DIRECT]: { kind: 'file', body: PAGE }, [CONFIRM]: { kind: 'hang', onCancel: 'fail' } });
    const error = await cancelDuring(s, DRIVE_DIRECT);
    expect((error as Error).message).toBe('The operation was aborted');
    expect(s.events.at(-1)).toMatchObject({ stage: 'error', progress: 0, error: 'The operation was aborted' });
    expect(s.events.map((e) => e.stage)).not.toContain('cancelled');
  });

  test('a cancel after the fetch ended has no effect and the file is saved', async () => {
    const signal: CancelFlag = { aborted: false };
    const s = setup({ [FILE]: { kind: 'file', body: bytes(10) } });
    const outcome = s.run({
      signal,
      onEvent: (e) => {
        s.events.push(e);
        // "saving" comes after the fetch has ended, so by now nothing polls the flag and the copy
        // runs to its end.
        if (e.stage === 'saving') signal.aborted = true;
      },
    });
    await expect(outcome).resolves.toMatchObject({ bytes: 10 });
  });
});

describe('callers', () => {
  test('no onEvent and no signal: the same steps run', async () => {
    const s = setup({ [FILE]: { kind: 'file', body: bytes(10) } });
    // Calls the downloader directly, because run() would add a listener.
    await expect(s.downloadFileToDevice({ url: FILE })).resolves.toMatchObject({ fileName: 'neon.zip', bytes: 10 });
  });

  test('a listener that throws does not break the download', async () => {
    const s = setup({ [FILE]: { kind: 'file', body: bytes(10) } });
    const onEvent = () => {
      // What a listener throws is kept away from the steps, so a fault in the screen cannot lose
      // the file.
      throw new Error('render failed');
    };
    await expect(s.downloadFileToDevice({ url: FILE, onEvent })).resolves.toMatchObject({ bytes: 10 });
  });
});

describe('the cache after a download that did not complete', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const failedAfterPart: Script = { kind: 'fail', message: 'Socket closed', afterBytes: 'part' };
  // The last column tells whether the check sets the cancel flag. Each row leaves part of a file
  // behind, and the Drive row also has the warning page to clear.
  test.each([
    ['the fetch fails after some bytes', { [FILE]: failedAfterPart }, FILE, false],
    ['a cancel ends the fetch with a failure', { [FILE]: { kind: 'hang', onCancel: 'fail', partial: 'part' } }, FILE, true],
    ['a cancel ends the fetch with nothing', { [FILE]: { kind: 'hang', onCancel: 'nothing', partial: 'part' } }, FILE, true],
    ['the Drive confirmation fails after some bytes', { [DRIVE_DIRECT]: { kind: 'file', body: PAGE }, [CONFIRM]: failedAfterPart }, DRIVE_DIRECT, false],
  ] as [string, Record<string, Script>, string, boolean][])('%s: nothing stays in the cache', async (_label, routes, url, cancel) => {
    const s = setup(routes);
    const signal: CancelFlag = { aborted: false };
    const outcome = s.run({ url, signal }).catch((e: Error) => e);
    // Time for the fetch to begin and leave its partial file before the flag is set.
    await jest.advanceTimersByTimeAsync(300);
    if (cancel) signal.aborted = true;
    // Long enough for every continuation of a dropped transfer too.
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toBeInstanceOf(Error);
    expect([...s.files.keys()]).toEqual([]);
    expect(s.folderFiles.size).toBe(0);
  });

  test('a clean-up that fails does not change the failure reported', async () => {
    const s = setup({ [FILE]: failedAfterPart });
    // The cached part cannot be deleted, and that failure must stay hidden behind the one that
    // ended the download.
    s.faults.deleteCache = new Error('busy');
    const outcome = s.run().catch((e: Error) => e);
    await jest.advanceTimersByTimeAsync(30_000);
    const error = (await outcome) as Error;
    // The 4 counts the tries. A transfer that broke off after some bytes gets this message in
    // place of the bare "Socket closed".
    expect(error.message).toBe(RESUME_MESSAGES.keptDropping(4));
    expect(s.events.at(-1)).toMatchObject({ stage: 'error', error: error.message });
  });
});

describe('the start-up sweep of the cache', () => {
  const DAY = 24 * 60 * 60 * 1000;

  function withCache(names: string[]) {
    const s = setup();
    // The fake clock starts here and ticks once per reading.
    const now = 1_700_000_000_000;
    // "{old}" becomes a stamp two days back and "{new}" one a minute back, on either side of the
    // one-day limit.
    for (const name of names) s.files.set(`file:///cache/${name.replace('{old}', String(now - 2 * DAY)).replace('{new}', String(now - 60_000))}`, new Uint8Array(3));
    const grant = createFolderGrant(s.platform.store, s.platform.folders);
    return { ...s, sweep: createDownloader(s.platform, grant).sweepDownloadCache };
  }

  // Age is read from the stamp in the name. "12-x" has too few digits for a stamp, and the other
  // two start with none, so they count as files of someone else and stay.
  test('removes download files older than a day and nothing else', async () => {
    const s = withCache(['{old}-Neon Pack.viz', '{old}-part.zip', '{new}-Running.zip', 'poster.jpg', '12-x', 'VideoThumbnails-1.jpg']);
    // This name would be old enough to remove, but it lies in the user's folder, which the sweep
    // must leave alone.
    s.folderFiles.set(`${FOLDER}/1600000000000-Mine.viz`, new Uint8Array(1));
    await expect(s.sweep()).resolves.toBe(2);
    // The stamp is replaced by a fixed word so the comparison does not depend on the clock; "12-x"
    // does not have 13 digits and stays as it is.
    expect([...s.files.keys()].map((k) => k.replace(/^file:\/\/\/cache\/\d{13}-/, '<stamp>-'))).toEqual([
      '<stamp>-Running.zip',
      'file:///cache/poster.jpg',
      'file:///cache/12-x',
      'file:///cache/VideoThumbnails-1.jpg',
    ]);
    expect(s.folderFiles.size).toBe(1);
  });

  test.each([
    ['the cache cannot be listed', 'listCache'],
    ['a file cannot be deleted', 'deleteCache'],
  ] as const)('%s: the sweep gives up quietly', async (_label, fault) => {
    const s = withCache(['{old}-a.zip']);
    if (fault === 'listCache') s.faults.listCache = true;
    else s.faults.deleteCache = new Error('busy');
    // Start-up must not fail over leftovers, so the sweep resolves, and 0 means that no file was
    // removed.
    await expect(s.sweep()).resolves.toBe(0);
    expect(s.files.size).toBe(1);
  });

  test('no cache directory: nothing to sweep', async () => {
    const s = withCache([]);
    s.faults.cacheDir = null;
    await expect(s.sweep()).resolves.toBe(0);
  });
});

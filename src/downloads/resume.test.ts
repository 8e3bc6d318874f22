/*
 * Drives a downloader built on a fake platform through scripted drops, false range answers,
 * changed files and outages. Starting a case also starts its download, which then stands still at
 * its back-off waits until the test moves Jest's fake clock. Failures come back as values beside
 * results, so one awaited outcome serves both kinds of case. The checks then compare the requests
 * sent, the events reported and the bytes left in the folder and in the cache. Two tables at the
 * end skip the downloader and put single answers to the validator and range checks directly.
 */
import { SAF_DIR_KEY } from '@/storage/keys';
import { createHash } from 'node:crypto';

import { createFakePlatform, FOLDER, type Script, type Served } from './__fixtures__/fakePlatform';
import { createFolderGrant } from './folderGrant';
import { createDownloader } from './pipeline';
import { continuesFile, validatorOf } from './resume';
import { RESUME_MESSAGES } from './resumeStep';
import type { CancelFlag, DownloadEvent } from './types';

// Dropped connections against a fake file server holding real bytes; every
// saved file is compared with what the server holds by its hash.

const URL = 'https://cdn.example.com/packs/big.zip';
const SAVED = `${FOLDER}/big.zip`;
/**
 * The `i >> 8` term keeps the pattern from repeating every 256 bytes: with seed 7, byte 0 is 3 but
 * byte 256 is 4. Without it, a part appended 256 bytes off could still hash the same. Another seed
 * gives other content, as byte 1 is 10 with seed 7 and 16 with seed 13.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 8) + 3) & 0xff);
/**
 * A file that was not saved hashes as empty input, so the comparison fails on the hash instead of
 * throwing.
 */
const sha = (data: Uint8Array | undefined) => createHash('sha256').update(data ?? new Uint8Array()).digest('hex');
const BODY = bytes(300_000);
/**
 * As long as BODY on purpose: a mix of the two versions would have the right length, so only the
 * hash can tell it from a proper file.
 */
const NEWER = bytes(300_000, 13);

/**
 * The download is already under way when this returns. `events` and `signal` are the very objects
 * handed to it, so a test reads progress as it happens and cancels by setting `signal.aborted`.
 */
function setup(script: Script) {
  const fake = createFakePlatform();
  fake.scripts.set(URL, script);
  fake.store.set(SAF_DIR_KEY, FOLDER);
  const { downloadFileToDevice } = createDownloader(fake.platform, createFolderGrant(fake.platform.store, fake.platform.folders));
  const events: DownloadEvent[] = [];
  const signal: CancelFlag = { aborted: false };
  // Both endings are turned into a fulfilled value. A download that fails while a test is still
  // moving the clock therefore causes no unhandled rejection.
  const outcome = downloadFileToDevice({ url: URL, signal, onEvent: (e) => void events.push(e) }).then(
    (result) => ({ result, error: undefined as Error | undefined }),
    (error: Error) => ({ result: undefined, error }),
  );
  /** Runs the back-off waits on the fake clock until the download ends (or `limitMs` have passed). */
  const settle = async (limitMs = 50_000) => {
    let done = false;
    void outcome.then(() => (done = true));
    // Small steps let the promises between two timers run, so a retry can set its own timer before
    // the clock moves on. The default limit gives 100 steps of 500 ms. A download still waiting
    // after the last step leaves the returned promise pending, so a case with long waits must pass
    // a larger limit.
    for (let i = 0; i < limitMs / 500 && !done; i++) await jest.advanceTimersByTimeAsync(500);
    return outcome;
  };
  return { ...fake, events, signal, settle };
}

/**
 * Five minutes older than SENT, well over the one second `strongDate` asks for, so this date
 * counts as a strong validator when both are sent.
 */
const MODIFIED = 'Tue, 01 Dec 2026 10:00:00 GMT';
const SENT = 'Tue, 01 Dec 2026 10:05:00 GMT';
/**
 * `extra` is spread last, so an explicit `etag: undefined` removes the default strong ETag rather
 * than leaving it in place.
 */
const served = (extra: Partial<Served> = {}): Served => ({ kind: 'served', body: BODY, etag: '"v1"', ...extra });
/**
 * A downloading event without `bytesWritten` counts as 0, so a restart in the middle of a download
 * shows up as a step back in the ordering checks.
 */
const downloaded = (events: DownloadEvent[]) => events.filter((e) => e.stage === 'downloading').map((e) => e.bytesWritten ?? 0);

// The fake clock has to be in place before `setup` runs, because the download sets its timers and
// reads `Date.now()` from then on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a dropped connection is continued with a Range request', () => {
  test.each([
    ['after the first byte', [1], { etag: '"v1"' }, '"v1"'],
    ['in the middle', [150_000], { etag: '"v1"' }, '"v1"'],
    ['one byte short of the end', [299_999], { etag: '"v1"' }, '"v1"'],
    ['losing the last bytes it had counted', [150_000], { lostOnDrop: 4096 }, '"v1"'],
    ['twice, with only a date to go by', [100_000, 50_000], { etag: undefined, lastModified: MODIFIED, date: SENT }, undefined],
    ['with a weak ETag and a date to go by', [100_000], { etag: 'W/"v1"', lastModified: MODIFIED, date: SENT }, undefined],
    ['twice, each answer told only at its end as on a phone', [100_000, 50_000], { answerAtEnd: true }, '"v1"'],
  ])('dropped %s: the file arrives byte-exact', async (_label, drops, extra: Partial<Served>, ifRange) => {
    const s = setup(served({ drops, ...extra }));
    const { result, error } = await s.settle();
    expect(error).toBeUndefined();
    expect(result).toMatchObject({ uri: SAVED, bytes: BODY.length });
    expect(sha(s.folderFiles.get(SAVED))).toBe(sha(BODY));

    // Each drop is counted from the start of its own request, so offsets add up: drops of 100,000
    // and 50,000 expect `bytes=100000-` and then `bytes=150000-`. Bytes counted but lost are asked
    // for again: 150,000 less 4096 gives `bytes=145904-`.
    let offset = 0;
    const expected = drops.map((dropped) => {
      offset += dropped - (extra.lostOnDrop ?? 0);
      return { range: `bytes=${offset}-`, ifRange };
    });
    // The first request is left out because it asks for the whole file. With a date as validator
    // `ifRange` stays undefined, since only a strong ETag is sent as If-Range.
    expect(s.fetched.slice(1).map(({ range, ifRange }) => ({ range, ifRange }))).toEqual(expected);
    const progress = downloaded(s.events);
    // Equal to its own sorted copy means the count never falls, even where a resumed transfer
    // fetches again bytes that were already counted.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(s.events.filter((e) => e.message === RESUME_MESSAGES.resuming)).toHaveLength(drops.length);
    expect(s.files.size).toBe(0);
  });

  test('the wait before each retry grows, and the progress holds during it', async () => {
    const s = setup(served({ drops: [100_000, 1000] }));
    // Stops 1 ms short of the first wait, so the pair of checks fixes it at exactly 1 s. The 1999
    // ms and 1 ms steps below do the same for a second wait of 2 s.
    await jest.advanceTimersByTimeAsync(999);
    expect(s.fetched).toHaveLength(1);
    const held = s.events.at(-1);
    expect(held).toMatchObject({ stage: 'downloading', bytesWritten: 100_000, totalBytes: BODY.length, message: RESUME_MESSAGES.resuming });
    // With 100,000 of 300,000 bytes held this is about 0.307: the bar stays at the part already
    // fetched instead of falling back during the wait.
    expect(held?.progress).toBeCloseTo((100_000 / BODY.length) * 0.92);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.fetched).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(s.fetched).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.fetched).toHaveLength(3);
    expect((await s.settle()).result).toMatchObject({ bytes: BODY.length });
  });
});

// In the 416 case 200,000 bytes are held while the new file has only 150,000, so the requested
// range begins past its end. In the case without a validator nothing names the version, so
// `continuation` refuses whatever part comes back.
describe('an answer that does not continue the same file starts it again from zero', () => {
  test.each([
    ['a 200 with the whole file, seen before its body', served({ drops: [120_000], ranges: 'whole' }), BODY],
    ['a 200 with the whole file, seen only at the end as on a phone', served({ drops: [120_000], ranges: 'whole', answerAtEnd: true }), BODY],
    ['a 206 of the wrong part', served({ drops: [120_000], ranges: 'wrong' }), BODY],
    [
      'a 200 with the whole file that drops too, seen only at the end as on a phone',
      served({ drops: [120_000, 50_000], ranges: 'whole', answerAtEnd: true }),
      BODY,
    ],
    ['a changed file: If-Range brings the new version whole', served({ drops: [120_000], changes: { from: 1, body: NEWER, etag: '"v2"' } }), NEWER],
    [
      'a changed file from a server that ignores If-Range but names the version',
      served({ drops: [120_000], changes: { from: 1, body: NEWER, etag: '"v2"', ignoresIfRange: true } }),
      NEWER,
    ],
    [
      'a changed file now shorter than the part held (416)',
      served({ drops: [200_000], changes: { from: 1, body: bytes(150_000, 5), etag: '"v2"', ignoresIfRange: true } }),
      bytes(150_000, 5),
    ],
    [
      'a changed file of another length from a server that sends no validator',
      served({ etag: undefined, drops: [120_000], changes: { from: 1, body: bytes(250_000, 5), ignoresIfRange: true } }),
      bytes(250_000, 5),
    ],
  ])('%s', async (_label, script, expected) => {
    const s = setup(script);
    const { result, error } = await s.settle();
    expect(error).toBeUndefined();
    expect(result?.bytes).toBe(expected.length);
    expect(sha(s.folderFiles.get(SAVED))).toBe(sha(expected));
    // The last request carries no range, which shows that the saved bytes came from one whole
    // answer and not from a part added to the old ones.
    expect(s.fetched.at(-1)?.range).toBeUndefined();
    // The card says the file starts again, and never that it resumes what it then drops.
    const said = s.events.filter((e) => e.stage === 'downloading' && e.message).map((e) => e.message);
    expect(said.at(-1)).toMatch(/Starting again…$/);
    // The restart event has to leave out `bytesWritten` altogether, as the bytes held before it no
    // longer count.
    const restart = s.events.find((e) => e.message?.endsWith('Starting again…'));
    expect(restart).toMatchObject({ progress: 0 });
    expect(restart).not.toHaveProperty('bytesWritten');
  });
});

// A shift of 1000 makes the part start at 119,000 or 121,000 instead of 120,000, which
// `continuation` refuses from the header. It does not compare the bytes brought with the range, so
// `transferOnce` also hands on the range's end and the size of the file on disk.
describe('lying range answers and changed files: the saved file is the server\'s, byte for byte, or nothing is saved', () => {
  const dropped = (extra: Partial<Served>) => served({ drops: [120_000], ...extra });
  test.each([
    ['a 206 starting 1000 bytes before the offset', dropped({ lie: { shift: -1000 } }), BODY],
    ['a 206 starting 1000 bytes after the offset', dropped({ lie: { shift: 1000 } }), BODY],
    ['a 206 naming another total', dropped({ lie: { total: 301_000 } }), BODY],
    ['a 206 naming another total, seen only at the end as on a phone', dropped({ lie: { total: 301_000 }, answerAtEnd: true }), BODY],
    ['a 206 with an unknown total', dropped({ lie: { unknownTotal: true } }), BODY],
    ['a 206 with more bytes than its range', dropped({ lie: { extra: 1000 } }), BODY],
    ['a 206 with more bytes than its range, seen only at the end', dropped({ lie: { extra: 1000 }, answerAtEnd: true }), BODY],
    ['a file changed under a weak ETag', dropped({ etag: 'W/"v1"', changes: { from: 1, body: NEWER, etag: 'W/"v2"', ignoresIfRange: true } }), NEWER],
    [
      'a file changed under a date, which If-Range does not carry',
      dropped({ etag: undefined, lastModified: MODIFIED, date: SENT, changes: { from: 1, body: NEWER, lastModified: SENT, date: SENT } }),
      NEWER,
    ],
    ['a file of the same length changed without a validator', dropped({ etag: undefined, changes: { from: 1, body: NEWER, ignoresIfRange: true } }), NEWER],
    ['a file changed whose ETag is not readable', dropped({ lie: { hidden: true }, changes: { from: 1, body: NEWER, etag: '"v2"', ignoresIfRange: true } }), NEWER],
    [
      'a file changed within the second of its Last-Modified date',
      dropped({ etag: undefined, lastModified: MODIFIED, date: MODIFIED, changes: { from: 1, body: NEWER, lastModified: MODIFIED, ignoresIfRange: true } }),
      NEWER,
    ],
    ['a 206 of part of the file to a request for all of it', served({ lie: { partialWhole: 1000 } }), RESUME_MESSAGES.partial],
    ['a whole file longer than announced', { kind: 'file', body: bytes(100_000), total: 50_000 } as Script, RESUME_MESSAGES.wrongLength(100_000, 50_000)],
  ])('%s', async (_label, script, expected) => {
    const s = setup(script);
    const { result, error } = await s.settle();
    // A string in the table is the failure message expected when no try can succeed; otherwise the
    // entry is the body that must be saved.
    if (typeof expected === 'string') {
      expect(error?.message).toBe(expected);
      // The first request and three retries. A 206 for part of the file is refused even when the
      // whole was asked for, because `wholeFile` needs a range from 0 to the last byte.
      expect(s.fetched).toHaveLength(4);
      expect(s.folderFiles.size).toBe(0);
    } else {
      expect(error).toBeUndefined();
      expect(result?.bytes).toBe(expected.length);
      expect(sha(s.folderFiles.get(SAVED))).toBe(sha(expected));
      expect(s.fetched.at(-1)?.range).toBeUndefined();
    }
    expect(s.files.size).toBe(0);
  });

  test('a compressed 206, which the browser refuses, is followed by one request for the whole file, not called a drop', async () => {
    const s = setup(dropped({ lie: { refusedEncoded: true } }));
    const { result, error } = await s.settle();
    expect(error).toBeUndefined();
    expect(sha(s.folderFiles.get(SAVED))).toBe(sha(BODY));
    expect(result?.bytes).toBe(BODY.length);
    // The refused Range request is not repeated: the next one asks for the whole file, although a
    // strong ETag is still held.
    expect(s.fetched.map((f) => f.range)).toEqual([undefined, 'bytes=120000-', undefined]);
  });

  test('three drops with a weak ETag: each try starts from zero, and the file arrives byte-exact', async () => {
    const s = setup(served({ etag: 'W/"v1"', drops: [70_000, 70_000, 70_000] }));
    expect((await s.settle()).result).toMatchObject({ bytes: BODY.length });
    expect(sha(s.folderFiles.get(SAVED))).toBe(sha(BODY));
    // A weak ETag without a date gives no validator, so the 70,000 bytes of each try cannot be
    // continued. The fourth request has no drop scripted and brings the file in one piece.
    expect(s.fetched.map((f) => f.range)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('giving up', () => {
  test('three drops after the first: the download fails clearly and keeps nothing', async () => {
    const s = setup(served({ drops: [10_000, 10_000, 10_000, 10_000] }));
    const { error } = await s.settle();
    // The count includes the first transfer: four connections dropped, though only three of them
    // were retries.
    expect(error?.message).toBe(RESUME_MESSAGES.keptDropping(4));
    expect(s.fetched).toHaveLength(4);
    expect(s.events.at(-1)).toMatchObject({ stage: 'error', progress: 0, error: error?.message });
    expect(s.folderFiles.size).toBe(0);
    expect(s.files.size).toBe(0);
  });

  test.each([
    ['with nothing of it', new Uint8Array(), 4],
    ['with part of it, again and again, and no validator to continue it by', bytes(600), 4],
  ])('a transfer that ends without error but short of the announced length, %s, is not saved', async (_label, body, requests) => {
    const s = setup({ kind: 'file', body, total: 1000 });
    const { error } = await s.settle();
    // The message gives the length of one try, 600 of 1000, which shows that the parts of the four
    // tries were not added together.
    expect(error?.message).toBe(RESUME_MESSAGES.short(body.length, 1000));
    expect(s.fetched).toHaveLength(requests);
    expect(s.folderFiles.size).toBe(0);
  });

  test('a drop before the first byte is tried again like any other; when nothing ever arrives the transfer\'s failure stands', async () => {
    const once = setup(served({ drops: [0] }));
    expect((await once.settle()).result).toMatchObject({ bytes: BODY.length });
    expect(sha(once.folderFiles.get(SAVED))).toBe(sha(BODY));
    // With nothing held there is no offset to continue from, so the second request asks for the
    // whole file again.
    expect(once.fetched.map((f) => f.range)).toEqual([undefined, undefined]);

    const always = setup(served({ drops: [0, 0, 0, 0] }));
    const { error } = await always.settle();
    // This is the transfer's own error, passed on as it is, since no try brought a byte that a
    // message about drops could refer to.
    expect(error?.message).toBe('Connection reset by peer');
    expect(always.fetched).toHaveLength(4);
    expect(always.folderFiles.size).toBe(0);
    // Nothing was held, so nothing was lost or resumed.
    expect(always.events.filter((e) => e.message).map((e) => e.message)).toEqual(Array(3).fill(RESUME_MESSAGES.retrying));
  });

  test('a cancel during the wait before a retry ends the download as cancelled, with no further request', async () => {
    const s = setup(served({ drops: [100_000] }));
    // 300 ms lies inside the first wait of 1 s. The flag is looked at every 250 ms, so the check
    // at 500 ms sees it, and the next 250 ms step reaches that check well before a retry would be
    // due.
    await jest.advanceTimersByTimeAsync(300);
    s.signal.aborted = true;
    await jest.advanceTimersByTimeAsync(250);
    const { error } = await s.settle();
    expect(error?.message).toBe('Download cancelled');
    expect(s.events.at(-1)).toMatchObject({ stage: 'cancelled', progress: 0 });
    expect(s.fetched).toHaveLength(1);
    expect(s.files.size).toBe(0);
  });

  test('a cancelled transfer that kept some bytes is not continued', async () => {
    const s = setup({ kind: 'hang', onCancel: 'fail', partial: 'part of it' });
    // Set before the clock moves, so the 250 ms check in `transferOnce` cancels the hanging
    // transfer. Its failure then counts as a cancel and not as a drop, because the flag is set and
    // no file came back.
    s.signal.aborted = true;
    const { error } = await s.settle();
    expect(error?.message).toBe('Download cancelled');
    expect(s.fetched).toHaveLength(1);
  });
});

describe('an outage after a drop: the bytes held wait for the server to come back', () => {
  const HELD = 120_000;
  test.each([
    ['2.5 s', 2_500],
    ['10 s', 10_000],
    ['60 s', 60_000],
    ['4 minutes', 4 * 60_000],
  ])('down for %s: every later request continues the bytes held, and the file arrives byte-exact', async (_label, forMs) => {
    const s = setup(served({ drops: [HELD], outage: { after: 0, forMs } }));
    // The default limit of 50 s would end before the longer outages do, so the clock may run for
    // six minutes here.
    const { result, error } = await s.settle(6 * 60_000);
    expect(error).toBeUndefined();
    expect(result?.bytes).toBe(BODY.length);
    expect(sha(s.folderFiles.get(SAVED))).toBe(sha(BODY));
    const later = s.fetched.slice(1);
    // At least one try has to meet the outage, or the case would only repeat a plain resume. Even
    // the shortest, 2.5 s, outlasts the first wait of 1 s.
    expect(later.length).toBeGreaterThan(1);
    // The set folds equal ranges into one, so a failed try may neither move the offset nor give up
    // the 120,000 bytes held.
    expect(new Set(later.map((f) => f.range))).toEqual(new Set([`bytes=${HELD}-`]));
    // One drop, then the waits for the server: never a claim of a restart or of more drops.
    const messages = s.events.filter((e) => e.message && e.stage === 'downloading').map((e) => e.message);
    expect(messages).toEqual([RESUME_MESSAGES.resuming, ...Array(later.length - 1).fill(RESUME_MESSAGES.waiting)]);
    const progress = downloaded(s.events);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('the wait between tries grows, and gives up only after five minutes, counting the drop and the tries apart', async () => {
    // An outage of an hour outlasts the ten minutes `settle` may run, so the download can end only
    // by giving up.
    const s = setup(served({ drops: [HELD], outage: { after: 0, forMs: 60 * 60_000 } }));
    const started = Date.now();
    const { error } = await s.settle(10 * 60_000);
    // Leaves out the first request, which is the one that dropped; the message counts it
    // separately as the 1 before `tries`.
    const tries = s.fetched.length - 1;
    expect(error?.message).toBe(RESUME_MESSAGES.outage(1, tries));
    expect(Date.now() - started).toBeGreaterThanOrEqual(5 * 60_000);
    // The bounds leave room for the exact waits to change but still demand growth: a steady wait
    // of 1 s would make about 300 tries in five minutes.
    expect(tries).toBeGreaterThan(8);
    expect(tries).toBeLessThan(30);
    expect(s.folderFiles.size).toBe(0);
    expect(s.files.size).toBe(0);
  });

  test('the network coming back ends the wait at once', async () => {
    const s = setup(served({ drops: [HELD], outage: { after: 0, forMs: 30_000 } }));
    // Tries at about 1, 2, 4, 8 and 16 s find the server down; the next waits 16 s.
    await jest.advanceTimersByTimeAsync(31_000);
    // At 31 s the outage of 30 s is over, but the next try is due only at about 32 s. The server
    // would answer by now, and the download is still waiting.
    const asked = s.fetched.length;
    s.networkCameBack();
    // Moving the clock by 0 ms only lets pending work run, so the extra request must come from the
    // network signal and not from the timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.fetched).toHaveLength(asked + 1);
    expect((await s.settle()).result?.bytes).toBe(BODY.length);
  });
});

/**
 * The moment of the answer in the rows below. A Last-Modified of 11:59:59 is exactly 1000 ms older
 * and just passes; the same second gives 0 and is refused.
 */
const DATE = 'Fri, 01 Jan 2027 12:00:00 GMT';
test.each([
  ['a strong ETag', { status: 200, etag: '"a"' }, '"a"'],
  ['a weak ETag and no date', { status: 200, etag: 'W/"a"' }, undefined],
  ['a date a second older than the answer', { status: 200, lastModified: 'Fri, 01 Jan 2027 11:59:59 GMT', date: DATE }, 'Fri, 01 Jan 2027 11:59:59 GMT'],
  ['a date within the second of the answer', { status: 200, lastModified: DATE, date: DATE }, undefined],
  // Offsets into a compressed answer are not those of the bytes written.
  ['a strong ETag on a compressed answer', { status: 200, etag: '"a"', encoded: true }, undefined],
  ['an old date on a compressed answer', { status: 200, lastModified: 'Thu, 31 Dec 2026 12:00:00 GMT', date: DATE, encoded: true }, undefined],
])('what a resume may rely on after a first answer with %s', (_label, answer, validator) => {
  expect(validatorOf(answer)).toBe(validator);
});

// Each answer is held against 100 bytes of a 1000-byte file with validator `"a"`. `bytes
// 100-1099/1100` is sound in itself and fails only on the total, while `bytes 100-1000/1000` does
// not parse, as the last byte of 1000 is number 999. An answer that names no version passes only
// when If-Range went with the request.
test.each([
  ['the asked part of the same file', { status: 206, contentRange: 'bytes 100-999/1000', etag: '"a"' }, true],
  ['an unknown total', { status: 206, contentRange: 'bytes 100-999/*', etag: '"a"' }, false],
  ['no validator, and no If-Range sent', { status: 206, contentRange: 'bytes 100-999/1000' }, false],
  ['no validator, but If-Range sent', { status: 206, contentRange: 'bytes 100-999/1000', ifRangeSent: true }, true],
  ['a whole answer', { status: 200, etag: '"a"' }, false],
  ['another start', { status: 206, contentRange: 'bytes 0-999/1000', etag: '"a"' }, false],
  ['another total', { status: 206, contentRange: 'bytes 100-1099/1100', etag: '"a"' }, false],
  ['another version named', { status: 206, contentRange: 'bytes 100-999/1000', etag: '"b"' }, false],
  ['a compressed part', { status: 206, contentRange: 'bytes 100-999/1000', etag: '"a"', encoded: true }, false],
  ['no range', { status: 206 }, false],
  ['a range past its own end', { status: 206, contentRange: 'bytes 100-1000/1000' }, false],
])('a resumed answer with %s continues the file: %j', (_label, answer, expected) => {
  expect(continuesFile(answer, { offset: 100, total: 1000, validator: '"a"' })).toBe(expected);
});

/*
 * Checks how a video's poster is found: in the store if kept there, else by asking a mocked
 * extractor for a frame at one time after another. The tests also read and write AsyncStorage
 * directly, which pins the key and the JSON form of an entry. The store and the mock are reset
 * before each test, but the map of running extractions is not, so a test must let its extraction
 * settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '@orvanta/lib/log';
import { extractVideoFrame } from '@/platform/videoFrames';
import { clearVideoPosterCache, getVideoPoster } from './videoPoster';

jest.mock('@/platform/videoFrames', () => ({ extractVideoFrame: jest.fn() }));
const extract = jest.mocked(extractVideoFrame);

const VIDEO = 'https://cdn.example.com/preview.mp4';
/**
 * Spelled out here rather than imported from the storage keys, so a changed prefix, which would
 * orphan the posters already kept, fails these tests.
 */
const keyOf = (resolved: string) => `orv_video_poster:${resolved}`;

beforeEach(async () => {
  await AsyncStorage.clear();
  extract.mockReset();
});

/** An extractor that gives a frame only at the listed times. */
function framesAt(...times: number[]) {
  // Times not listed reject, which the poster code takes as a reason to try its next time; with no
  // times listed, every attempt fails.
  extract.mockImplementation(async (_url, time) => {
    if (times.includes(time)) return `file:///cache/frame-${time}.jpg`;
    throw new Error('no frame');
  });
}

test('a stored poster is returned without cutting a frame, whether or not its file exists', async () => {
  await AsyncStorage.setItem(keyOf(VIDEO), JSON.stringify('file:///gone/p.jpg'));
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///gone/p.jpg');
  expect(extract).not.toHaveBeenCalled();
});

test('the first frame cut is stored before the answer and reused afterwards', async () => {
  framesAt(1000);
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///cache/frame-1000.jpg');
  expect(extract).toHaveBeenCalledWith(VIDEO, 1000, 0.7);
  await expect(AsyncStorage.getItem(keyOf(VIDEO))).resolves.toBe('"file:///cache/frame-1000.jpg"');
  await getVideoPoster(VIDEO);
  expect(extract).toHaveBeenCalledTimes(1);
});

test('simultaneous requests share one extraction', async () => {
  let release: (uri: string) => void = () => {};
  extract.mockImplementation(() => new Promise((resolve) => (release = resolve)));
  const requests = [getVideoPoster(VIDEO), getVideoPoster(VIDEO), getVideoPoster(` ${VIDEO} `)];
  // One timer turn lets the requests get past the store and reach the extractor. Before that,
  // release is still the empty placeholder, and calling it would leave the extraction pending for
  // good.
  await new Promise((r) => setTimeout(r, 0));
  release('file:///cache/shared.jpg');
  await expect(Promise.all(requests)).resolves.toEqual(Array(3).fill('file:///cache/shared.jpg'));
  expect(extract).toHaveBeenCalledTimes(1);
});

// The second column holds the times that have a frame, the third the times asked, in order: with
// 250, 0 and 2000 on offer, 1000 fails, 250 succeeds and the search stops.
test.each<[string, number[], number[], string | null]>([
  ['a short video gets the 250 ms frame', [250, 0, 2000], [1000, 250], 'file:///cache/frame-250.jpg'],
  ['only the start has a frame', [0], [1000, 250, 0], 'file:///cache/frame-0.jpg'],
  ['only the late frame', [2000], [1000, 250, 0, 2000], 'file:///cache/frame-2000.jpg'],
  ['no frame at all', [], [1000, 250, 0, 2000], null],
])('%s', async (_name, available, asked, expected) => {
  framesAt(...available);
  await expect(getVideoPoster(VIDEO)).resolves.toBe(expected);
  expect(extract.mock.calls.map(([, time]) => time)).toEqual(asked);
});

test('an extractor that gives no link counts as a failed attempt', async () => {
  extract.mockResolvedValueOnce(null).mockResolvedValueOnce('').mockResolvedValueOnce('file:///cache/third.jpg');
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///cache/third.jpg');
  expect(extract).toHaveBeenCalledTimes(3);
});

test('when every attempt fails nothing is stored and the next request tries again', async () => {
  framesAt();
  await expect(getVideoPoster(VIDEO)).resolves.toBeNull();
  await expect(AsyncStorage.getItem(keyOf(VIDEO))).resolves.toBeNull();
  framesAt(1000);
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///cache/frame-1000.jpg');
  // Four failed times in the first request and one success in the second make five calls; framesAt
  // replaces the behaviour but keeps the count.
  expect(extract).toHaveBeenCalledTimes(5);
});

test('a Drive share link and its direct form share one entry', async () => {
  framesAt(1000);
  const direct = 'https://drive.google.com/uc?export=download&id=vid_1';
  await getVideoPoster('https://drive.google.com/file/d/vid_1/view?usp=sharing');
  expect(extract).toHaveBeenCalledWith(direct, 1000, 0.7);
  await expect(getVideoPoster(direct)).resolves.toBe('file:///cache/frame-1000.jpg');
  expect(extract).toHaveBeenCalledTimes(1);
});

test('after clearing, the next request cuts the frame anew', async () => {
  framesAt(1000);
  await getVideoPoster(VIDEO);
  await clearVideoPosterCache(VIDEO);
  await expect(AsyncStorage.getItem(keyOf(VIDEO))).resolves.toBeNull();
  await getVideoPoster(VIDEO);
  expect(extract).toHaveBeenCalledTimes(2);
});

test.each<[unknown]>([[''], [undefined], [null], [42], ['   ']])('the link %p gives nothing without reading the store', async (link) => {
  const read = jest.spyOn(AsyncStorage, 'getItem');
  // If getItem is already a mock, spyOn returns that same mock with the calls of earlier tests
  // still counted.
  read.mockClear();
  await expect(getVideoPoster(link)).resolves.toBeNull();
  expect(read).not.toHaveBeenCalled();
  expect(extract).not.toHaveBeenCalled();
  read.mockRestore();
});

test('a stored entry that is not a text is cut anew rather than handed on', async () => {
  // Valid JSON of the wrong type: getVideoPoster itself only asks whether the kept value is
  // truthy, so an object has to be dropped while reading.
  await AsyncStorage.setItem(keyOf(VIDEO), '{"uri":1}');
  framesAt(1000);
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///cache/frame-1000.jpg');
});

test('a failing store still gives the poster and never fails', async () => {
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
  framesAt(1000);
  await expect(getVideoPoster(VIDEO)).resolves.toBe('file:///cache/frame-1000.jpg');
  // One warning for the failed read and one for the failed write; each is caught where it happens,
  // so neither costs the caller the picture.
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

test.each([
  'data:video/mp4;base64,AAAA',
  'file:///sdcard/DCIM/private.mp4',
  'content://media/external/video/media/12',
  'intent://scan/#Intent;scheme=zxing;end',
  'javascript:alert(1)',
  'clips/relative.mp4',
])('a video link %j never reaches the frame extractor', async (link) => {
  // A frame is on offer, so the null below comes from the link check and not from a failed
  // extraction.
  framesAt(1000);
  await expect(getVideoPoster(link)).resolves.toBeNull();
  expect(extract).not.toHaveBeenCalled();
});

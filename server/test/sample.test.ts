/*
 * Starts one server on the committed sample catalogue with a temporary data directory, reads the
 * template list once, and lets all the tests share both. The list comes through the API and not
 * from the file, so the links checked are the ones a client would receive. The tests only read,
 * which is why one server is enough for them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { validateNotificationRecord, validateTemplateRecord } from '@orvanta/lib/recordSchema';
import { start, type Running } from './fixture';

// The committed sample: every link it gives to this server works, and the files
// are the kinds the download tests rely on.
const sampleFile = path.resolve(__dirname, '..', 'sample', 'catalogue.json');
let server: Running;
let dataDir: string;
type Item = Record<string, unknown>;
let templates: Item[];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-sample-'));
  server = await start({ catalogueFile: sampleFile, dataDir, generateAtStart: [] });
  templates = (await (await fetch(`${server.origin}/api/templates`)).json()) as Item[];
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns a missing or non-string field into an empty string, so the filters below can call string
 * methods on any record.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

test('every media path and local download link answers 200', async () => {
  // Paths starting with `/` are served under `/api`, so that prefix is added; full links count
  // only when they point at this server. Links to other hosts are left out, so the test needs no
  // outside network.
  const links = templates.flatMap((t) => [
    ...[t.thumbnail_url, t.video_url].map(text).filter((p) => p.startsWith('/')).map((p) => `${server.origin}/api${p}`),
    ...[t.video_url, t.download_link].map(text).filter((l) => l.startsWith(server.origin)),
  ]);
  // Without this, a sample whose links all failed the filters would pass, as the loop would have
  // nothing to check.
  expect(links.length).toBeGreaterThan(10);
  for (const link of links) {
    const answer = await fetch(link);
    // The link is compared along with the status so that a failure names it.
    expect([link, answer.status]).toEqual([link, 200]);
    // A 200 is not enough: an HTML page sent in place of the file would begin with `<`. Latin-1
    // gives one character for each byte, so binary data decodes without error.
    const head = Buffer.from(await answer.arrayBuffer()).subarray(0, 64).toString('latin1').trimStart();
    expect(head.startsWith('<')).toBe(false);
  }
});

test('the downloads include files of exactly 65536 and 65535 bytes and one above 20 MiB', async () => {
  const sizes: number[] = [];
  for (const t of templates) {
    const link = text(t.download_link);
    if (!link.startsWith(server.origin)) continue;
    // HEAD gives the size without transferring the body, which matters for the file above 20 MiB.
    const answer = await fetch(link, { method: 'HEAD' });
    sizes.push(Number(answer.headers.get('content-length')));
  }
  expect(sizes).toEqual(expect.arrayContaining([65536, 65535]));
  expect(Math.max(...sizes)).toBeGreaterThan(20 * 1024 * 1024);
});

test('every Library category and every kind of item is present', () => {
  const categories = new Set(templates.map((t) => text(t.category).toLowerCase()));
  // The empty string stands for an item with no category or an empty one, since `text` maps both
  // to it.
  for (const c of ['orvanta template', 'project file', 'dj sample pack', 'tutorial', '']) expect(categories).toContain(c);
  const has = (pred: (t: Item) => boolean) => expect(templates.some(pred)).toBe(true);
  has((t) => t.template_type === 'premium' && typeof t.price === 'number' && t.price > 0);
  has((t) => t.template_type === 'premium' && t.price === undefined);
  has((t) => t.media_type === 'video' && !!t.video_url && !!t.thumbnail_url);
  has((t) => t.media_type === 'video' && !!t.video_url && !t.thumbnail_url);
  has((t) => t.media_type === 'youtube' && /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/.test(text(t.youtube_url)));
  has((t) => text(t.category).toLowerCase() === 'tutorial' && t.media_type === 'video');
  has((t) => t.media_type !== 'video' && t.media_type !== 'youtube');
});

test('the strict record rule flags only the records the sample leaves odd on purpose', async () => {
  const notes = (await (await fetch(`${server.origin}/api/notifications`)).json()) as Item[];
  const flagged = [
    ...templates.map((t) => [t.id, validateTemplateRecord(t)] as const),
    ...notes.map((n) => [`notification ${String(n.id)}`, validateNotificationRecord(n)] as const),
  ].filter(([, messages]) => Object.keys(messages).length > 0);
  // The whole list is compared, so a newly flagged record fails the test just as one that is no
  // longer flagged does. Templates come before notifications, in the order the API gives them.
  expect(flagged).toEqual([
    [3, { price: 'A premium item needs a price (a number).' }],
    ['loose-loops', { category: 'Give the item a category (it may be empty).' }],
  ]);
});

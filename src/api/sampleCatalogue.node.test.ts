/*
 * Runs the app-level catalogue functions end to end against the reference server, started once for
 * the whole file on its sample catalogue and a temporary data directory. Expectations are taken
 * from the same JSON file the server loads, so they follow the sample when it is edited. The tests
 * share one server, and the download test changes its counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isPremiumItem, isTutorialItem, isVideoItem, itemId, textOf, type TemplateRecord } from '@orvanta/lib/records';
import { createServer } from '../../server/src/app';
import { getTemplate, listNotifications, listTemplates, mediaUrl, trackDownload } from './catalogue';

// The app's own catalogue operations against the reference server with its
// sample catalogue; the configured address is pointed at the test server.
let mockBaseUrl = '';
// A getter, because the address is known only once the server listens. The app's client takes the
// address at its first call and keeps it, so no operation may run before beforeAll has finished.
// The "mock" prefix lets the hoisted factory refer to the variable.
jest.mock('@/config/settings', () => ({
  get CATALOGUE_BASE_URL() {
    return mockBaseUrl;
  },
}));

const SAMPLE = path.resolve(__dirname, '../../server/sample/catalogue.json');
const sample = JSON.parse(fs.readFileSync(SAMPLE, 'utf8')) as { templates: TemplateRecord[] };

let server: ReturnType<typeof createServer>;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-catalogue-'));
  server = createServer({ catalogueFile: SAMPLE, dataDir, generateAtStart: [] });
  // Port 0 has the system pick a free port, so parallel runs do not collide.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  mockBaseUrl = `${address}/api`;
});

afterAll(async () => {
  // The server is closed before the directory it was given is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the sample catalogue loads through listTemplates', async () => {
  const templates = await listTemplates();
  expect(Array.isArray(templates)).toBe(true);
  // Compares order as well as content: the ids must come in the order of the file.
  expect(templates.map(itemId)).toEqual(sample.templates.map(itemId));
  expect(templates.every((t) => textOf(t.title) !== '')).toBe(true);
  // The sample covers every kind of item the screens tell apart.
  expect(templates.some(isVideoItem)).toBe(true);
  expect(templates.some(isTutorialItem)).toBe(true);
  expect(templates.some(isPremiumItem)).toBe(true);
});

test('the type filter of the server', async () => {
  const premium = await listTemplates('premium');
  // `every` is true for an empty list, so the length is checked first.
  expect(premium.length).toBeGreaterThan(0);
  expect(premium.every(isPremiumItem)).toBe(true);
});

test('every catalogue picture link of the sample can be fetched', async () => {
  // mediaUrl gives '' for a missing picture and passes full links unchanged; the filter keeps only
  // those on the test server, so no outside host is contacted.
  const links = (await listTemplates()).map((t) => mediaUrl(t.thumbnail_url)).filter((l) => l.startsWith(mockBaseUrl));
  expect(links.length).toBeGreaterThan(0);
  for (const link of links) expect((await fetch(link)).status).toBe(200);
});

test('each template is found by its id, awkward ids included', async () => {
  for (const id of sample.templates.map(itemId)) {
    await expect(getTemplate(id)).resolves.toMatchObject({ title: expect.any(String) });
  }
  await expect(getTemplate('no such template')).rejects.toThrow(new Error('Template not found'));
});

test('a download is counted, and an unknown id fails with the server text', async () => {
  const id = itemId(sample.templates[0]);
  const before = (await getTemplate(id)).downloads as number;
  await expect(trackDownload(id)).resolves.toBeUndefined();
  // Measured against the count read just before, not a fixed figure from the sample.
  expect((await getTemplate(id)).downloads).toBe(before + 1);
  // This text comes from the server's `detail`; without one the message would be "Download not
  // counted" with the status.
  await expect(trackDownload('no such template')).rejects.toThrow(new Error('Template not found'));
});

test('the announcements load', async () => {
  const notifications = await listNotifications();
  expect(notifications.length).toBeGreaterThan(0);
  expect(itemId(notifications[0])).not.toBe('');
});

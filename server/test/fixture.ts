import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createServer, type ServerOptions } from '../src/app';

// A throwaway server folder: catalogue, data, media, files and a web export, with
// a secret file beside them that no request may read.
export const SECRET = 'secret-outside-the-data-folders';

/**
 * The ids cover a number, a plain string, and characters that need percent-encoding in a path. The
 * last two entries are malformed on purpose: a count that is text, and an entry that is no object.
 * Tests compare the file on disk with this object, so it must not be changed at run time.
 */
export const fixtureCatalogue = {
  templates: [
    { id: 1, title: 'One', template_type: 'free', downloads: 10, download_link: '{origin}/api/files/one.viz' },
    { id: 'two', title: 'Two', template_type: 'premium', price: 5, downloads: 0 },
    { id: 'a/b', title: 'Slash', template_type: 'free', downloads: 1 },
    { id: 'what?', title: 'Question', template_type: 'free', downloads: 2 },
    { id: 'with space', title: 'Space', template_type: 'free', downloads: 3 },
    { id: 'odd', title: 'Mistyped count', downloads: 'many' },
    'not a record',
  ],
  notifications: [{ id: 'n1', title: 'Hello', body: 'See {origin}/api/media/a.jpg' }],
};

/**
 * The suites run on the catalogue file, and again on the catalogue database
 * with SERVER_TEST_CATALOGUE=database (as `.ci/run` does): the file is then
 * imported at the first start, and `setCatalogue` publishes a new version.
 */
export const catalogueSource = process.env.SERVER_TEST_CATALOGUE === 'database' ? 'database' : 'file';

export type Fixture = { dir: string; catalogueFile: string; dataDir: string; options: ServerOptions };

export function makeFixture(): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-server-'));
  const put = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), content);
  };
  put('secret.txt', SECRET);
  put('catalogue.json', JSON.stringify(fixtureCatalogue));
  put('media/a.jpg', 'jpeg bytes');
  put('files/one.viz', Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
  put('web/index.html', '<!doctype html><title>app</title>');
  put('web/_expo/static/js/entry.js', 'console.log(1)');
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'media', 'link.jpg'));
  const catalogueFile = path.join(dir, 'catalogue.json');
  const dataDir = path.join(dir, 'data');
  return {
    dir,
    catalogueFile,
    dataDir,
    options: {
      catalogueFile,
      dataDir,
      webDir: path.join(dir, 'web'),
      mediaDir: path.join(dir, 'media'),
      filesDir: path.join(dir, 'files'),
      generateAtStart: [],
      // Lists show each count at once; the refresh period has tests of its own.
      countsRefreshSeconds: 0,
      // Edits of the catalogue file are seen at once; the checks' period has tests of its own.
      catalogueCheckMs: 0,
    },
  };
}

export type Running = {
  origin: string;
  close: () => Promise<void>;
  /** Replaces the catalogue being served: writes the file, or publishes a version of this text. */
  setCatalogue: (text: string) => Promise<void>;
};

export async function start(options: ServerOptions): Promise<Running> {
  const app = createServer({ catalogueSource, ...options });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, close: () => app.close(), setCatalogue: async (text) => app.catalogue.writeText(text) };
}

/** A fresh fixture for every test of the file, removed after the test with the server a test started on it (`each.server`). */
export function fixtureEachTest(): { fx: Fixture; server?: Running } {
  const each = {} as { fx: Fixture; server?: Running };
  beforeEach(() => {
    each.fx = makeFixture();
  });
  afterEach(async () => {
    await each.server?.close();
    each.server = undefined;
    fs.rmSync(each.fx.dir, { recursive: true, force: true });
  });
  return each;
}

/** The same with a server started on the fixture before every test; a test may start `each.server` again on `each.fx`. */
export function serverEachTest(): { fx: Fixture; server: Running } {
  const each = fixtureEachTest();
  beforeEach(async () => {
    each.server = await start(each.fx.options);
  });
  return each as { fx: Fixture; server: Running };
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A GET whose path is sent exactly as written (fetch would tidy up "..", "//"). */
export function rawGet(
  origin: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: rawPath, method: 'GET', headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

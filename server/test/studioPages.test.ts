/*
 * Checks the studio's HTML page and the assets it loads, using a real server pointed at a
 * temporary pages folder. The folder starts empty and is filled during the test while the server
 * runs, so the page must notice the built files without a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqliteDatabase, startInstance, type Instance } from './studioClient';

describe("the studio's pages", () => {
  let instance: Instance;
  let cleanUp: () => Promise<void>;
  let pages: string;

  beforeEach(async () => {
    pages = fs.mkdtempSync(path.join(os.tmpdir(), 'studio-pages-'));
    const opened = await sqliteDatabase.open();
    cleanUp = opened.cleanUp;
    instance = await startInstance({ ...opened.options, studioPagesDir: pages });
  });
  afterEach(async () => {
    await instance.app.close();
    await cleanUp();
    fs.rmSync(pages, { recursive: true, force: true });
  });

  const get = (p: string) => fetch(`${instance.origin}${p}`);

  test('are one script and one stylesheet of their own, nothing inline, under the studio policy', async () => {
    // With nothing built yet, the page names the command that builds it.
    expect(await (await get('/studio/')).text()).toContain('npm run studio:build');
    fs.writeFileSync(path.join(pages, 'studio.js'), 'console.log(1)');
    fs.writeFileSync(path.join(pages, 'studio.css'), 'body{}');
    fs.writeFileSync(path.join(pages, 'secret.txt'), 'not served');

    const page = await get('/studio/');
    const html = await page.text();
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/studio/assets/studio.js" defer>']);
    // No style element, style attribute or `on…=` handler may appear, since the policy checked
    // below allows scripts and styles from the server's own origin only.
    expect(html).not.toMatch(/<style|\sstyle=|\son\w+=/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'; style-src 'self'/);

    // `%2F` keeps the slash encoded, so `fetch` does not resolve the `..` itself and the server
    // receives it as part of the name. `secret.txt` does exist in the folder, so its 400 is a
    // refusal, not a missing file.
    const answers = await Promise.all(['studio.js', 'studio.css', 'secret.txt', '..%2Fstudio.js'].map((name) => get(`/studio/assets/${name}`)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, 400]);
    expect(answers.slice(0, 2).map((a) => a.headers.get('content-type'))).toEqual(['text/javascript; charset=utf-8', 'text/css; charset=utf-8']);
    // The refused answers must carry `no-store` too.
    expect(answers.every((a) => a.headers.get('cache-control') === 'no-store')).toBe(true);
  });
});

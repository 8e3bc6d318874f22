// Library benchmark: in Chromium against the reference server, for catalogues
// of 20, 2000 and 20000 items, the time from navigation to the first card and
// from a keystroke in the search field to the updated list on screen.
//
//   npm run bench:library [-- --web <export dir> --port <its port>] [--label <name>]
//
// It builds a fresh web export unless --web is given, starts the server on a
// free loopback port with its own catalogue file, and prints a table.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from '@playwright/test';

import { filterTemplates } from '../../src/screens/library/filterTemplates';

const SIZES = [20, 2000, 20000];
const NAV_RUNS = 3;
const QUERY = '123';

const { values } = parseArgs({
  options: { web: { type: 'string' }, port: { type: 'string' }, label: { type: 'string', default: '' } },
});

const repoRoot = path.resolve(__dirname, '..', '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-library-'));
const catalogueFile = path.join(work, 'catalogue.json');

type Item = Record<string, unknown>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** N items made from the sample's, each with its own id and a numbered title. */
function catalogueOf(size: number): { templates: Item[]; notifications: Item[] } {
  const sample = JSON.parse(fs.readFileSync(path.join(repoRoot, 'server/sample/catalogue.json'), 'utf8'));
  const base: Item[] = sample.templates;
  const templates = Array.from({ length: size }, (_, i) => {
    const from = base[i % base.length];
    return { ...from, id: `bench-${i}`, title: `${String(from.title)} ${i}` };
  });
  return { templates, notifications: [] };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  return found || '/usr/bin/chromium';
}

async function waitUp(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The catalogue server exited');
    try {
      if ((await fetch(`${origin}/api/notifications`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The catalogue server did not start');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Navigation start to the first card in the page, and catalogue answer to first card. */
async function firstCard(page: Page, origin: string): Promise<{ nav: number; afterAnswer: number }> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  return page.evaluate(
    () =>
      new Promise<{ nav: number; afterAnswer: number }>((resolve, reject) => {
        const check = () => {
          if (performance.now() > 60_000) reject(new Error('no card after 60 s'));
          if (document.querySelector('[data-testid^="template-card-"]')) {
            const now = performance.now();
            const answer = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/templates'))
              .map((e) => (e as PerformanceResourceTiming).responseEnd)[0];
            resolve({ nav: now, afterAnswer: answer === undefined ? NaN : now - answer });
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Keystroke to the frame that shows the list for the new query, per keystroke. */
async function keystrokes(page: Page, items: Item[]): Promise<number[]> {
  await page.getByTestId('nav-search').click();
  const input = page.getByTestId('search-input');
  await input.focus();
  await page.evaluate(() => {
    document.addEventListener('keydown', () => ((window as unknown as { __t0: number }).__t0 = performance.now()), true);
  });
  const times: number[] = [];
  const steps = [...QUERY.split('').map((_, i) => QUERY.slice(0, i + 1)), '12', '1', ''];
  for (let round = 0; round < 3; round++) {
    for (const [i, query] of steps.entries()) {
      const key = i < QUERY.length ? QUERY[i] : 'Backspace';
      const visible = filterTemplates(items, 'all', 'all', query);
      const expected = { count: String(visible.length), first: visible[0] ? `template-card-${String(visible[0].id)}` : '' };
      await page.keyboard.press(key);
      const t = await page.evaluate(
        (want) =>
          new Promise<number>((resolve, reject) => {
            const started = performance.now();
            // Lists that recycle cells keep them out of order in the page, so
            // the first item is looked up by its id rather than by position.
            const check = () => {
              const pill = document.querySelector('[data-testid="count-pill"]')?.textContent;
              const anyCard = document.querySelector('[data-testid^="template-card-"]');
              const first = want.first ? document.querySelector(`[data-testid="${want.first}"]`) : !anyCard;
              if (pill === want.count && first) {
                requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __t0: number }).__t0));
              } else if (performance.now() - started > 10_000) {
                reject(new Error(`the list did not show ${want.count} items`));
              } else requestAnimationFrame(check);
            };
            check();
          }),
        expected,
      );
      times.push(t);
    }
  }
  return times;
}

async function main() {
  // An export given with --web must have been built for this port's origin.
  const port = values.port ? Number(values.port) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let webDir = values.web ? path.resolve(values.web) : path.join(work, 'web');
  if (!values.web) {
    console.log('Exporting the web app…');
    const out = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir], {
      cwd: repoRoot,
      env: { ...process.env, CATALOGUE_ORIGIN: origin },
      encoding: 'utf8',
    });
    if (out.status !== 0) throw new Error(`web export failed:\n${out.stdout}\n${out.stderr}`);
  } else {
    webDir = path.resolve(values.web);
  }

  fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(SIZES[0])));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts'), '--port', String(port), '--catalogue', catalogueFile,
      '--web', webDir, '--data-dir', path.join(work, 'data')],
    { cwd: repoRoot, stdio: 'ignore' },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await waitUp(origin, server);
    const rows: { size: number; nav: number; afterAnswer: number; key: number }[] = [];
    for (const size of SIZES) {
      const catalogue = catalogueOf(size);
      fs.writeFileSync(catalogueFile, JSON.stringify(catalogue));
      const navs: { nav: number; afterAnswer: number }[] = [];
      let keys: number[] = [];
      for (let run = 0; run < NAV_RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        // tsx keeps function names with a helper that the page does not have.
        await context.addInitScript('window.__name = (f) => f');
        const page = await context.newPage();
        navs.push(await firstCard(page, origin));
        if (run === NAV_RUNS - 1) keys = await keystrokes(page, catalogue.templates);
        await context.close();
      }
      rows.push({
        size,
        nav: median(navs.map((n) => n.nav)),
        afterAnswer: median(navs.map((n) => n.afterAnswer)),
        key: median(keys),
      });
      console.log(`  ${size} items measured`);
    }
    const base = rows[0];
    const f = (n: number) => n.toFixed(1).padStart(9);
    console.log(`\nLibrary benchmark${values.label ? ` (${values.label})` : ''}, Chromium ${browser.version()}, medians in ms`);
    console.log('    items  nav→card  answer→card  key→list');
    for (const r of rows) console.log(`${String(r.size).padStart(9)}${f(r.nav)}${f(r.afterAnswer)}    ${f(r.key)}`);
    for (const r of rows.slice(1)) {
      console.log(
        `ratio ${r.size}/${base.size}: nav→card ${(r.nav / base.nav).toFixed(2)}, answer→card ${(r.afterAnswer / base.afterAnswer).toFixed(2)}, key→list ${(r.key / base.key).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

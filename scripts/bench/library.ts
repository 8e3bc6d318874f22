// Library benchmark: in Chromium against the reference server, for generated
// catalogues of 20, 2000 and 20000 items: catalogue answer to first card (the
// answer held back until the Library is on screen, past the start-up hold),
// keystroke in the search field to the updated list, the main-thread cost of
// an unchanged poll, of a poll that brings one new item and of one that brings
// new download figures for 1% of the items (a counts refresh), and the JS heap
// after the load, and, at the largest size, how long a fast scroll shows blank
// cells in the phone layout beside the desktop window's columns. Medians over
// at least five navigations per size; the ratios compare each size with the
// smallest. Every host but the reference server is
// unreachable for the browser, so nothing outside the machine is timed.
//
//   npm run bench:library [-- --web <export dir> --port <its port>] [--runs 5] [--label <name>] [--sizes 20,2000,20000]
//
// It builds a fresh web export unless --web is given (built for that port's
// origin), starts the server with its own catalogue file, and prints a table.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { filterTemplates } from '../../src/screens/library/filterTemplates';
import { catalogueOf, median, portOption, ROOT, startReferenceServer } from './common';

const DEFAULT_SIZES = '20,2000,20000';
const QUERY = '123';
const POLL_MS = 8000;

const { values } = parseArgs({
  options: {
    web: { type: 'string' },
    port: { type: 'string' },
    runs: { type: 'string', default: '5' },
    label: { type: 'string', default: '' },
    sizes: { type: 'string', default: DEFAULT_SIZES },
  },
});
const SIZES = values.sizes.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
const RUNS = Math.max(5, Number(values.runs) || 5);

type Item = Record<string, unknown>;
type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: Record<string, unknown>; name?: string } };
type PollCost = { status: number; totalMs: number; longestMs: number; idleMs: number };
type Navigation = { afterAnswer: number; heapMiB: number; unchanged: PollCost; changed: PollCost; counts: PollCost };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  return found || '/usr/bin/chromium';
}

/**
 * Catalogue answer to the first card in the page. The app asks for the
 * catalogue while its start-up hold is up; that first request is held back
 * until the Library is on screen, so the time is the list's own and not what
 * is left of the hold.
 */
async function firstCard(page: Page, origin: string): Promise<number> {
  await page.route(
    (url) => url.href.startsWith(`${origin}/api/templates`),
    async (route) => {
      await page.waitForSelector('[data-testid="home-screen"]', { state: 'attached', timeout: 60_000 });
      await route.continue();
    },
    { times: 1 },
  );
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  // Times since the epoch, so that the page's clock and a worker's compare.
  const card = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const check = () => {
          if (performance.now() > 60_000) reject(new Error('no card after 60 s'));
          if (document.querySelector('[data-testid^="template-card-"]')) resolve(performance.timeOrigin + performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  // The list may have been asked for by the page or by a worker of the page.
  const ends = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/templates'))
      .map((e) => performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd);
  const answerEnds = [await page.evaluate(ends), ...(await Promise.all(page.workers().map((worker) => worker.evaluate(ends))))];
  const answer = Math.min(...answerEnds.flat());
  return Number.isFinite(answer) ? card - answer : NaN;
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

/** Records the page's main-thread tasks and network events while `during` runs. */
async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * The cost of each list request in the trace: the page's main thread's tasks
 * (whichever thread made the request, a worker perhaps) from
 * just before the request to `afterMs` past its answer (all of them summed,
 * and the longest), beside an idle window of the same length 3 s later.
 */
function pollCosts(events: TraceEvent[], afterMs: number): PollCost[] {
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('/api/templates'));
  return sends.map((send) => {
    const id = send.args?.data?.requestId;
    const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
    const response = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === id);
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === send.pid && e.args?.name === 'CrRendererMain');
    const tid = main?.tid ?? send.tid;
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === send.pid && e.tid === tid);
    const within = (from: number, to: number) => tasks.filter((t) => t.ts + (t.dur ?? 0) > from && t.ts < to);
    const from = send.ts - 20_000;
    const to = (finish?.ts ?? send.ts) + afterMs * 1000;
    const busy = within(from, to);
    const idle = within(to + 3_000_000, to + 3_000_000 + (to - from));
    const sum = (xs: TraceEvent[]) => xs.reduce((s, t) => s + (t.dur ?? 0), 0) / 1000;
    return {
      status: Number(response?.args?.data?.statusCode ?? 0),
      totalMs: sum(busy),
      longestMs: Math.max(0, ...busy.map((t) => (t.dur ?? 0) / 1000)),
      idleMs: sum(idle),
    };
  });
}

type BlankScroll = { frames: number; blankFrames: number; blankMs: number; longestBlankPx: number };

// Flings: the list moves this far every frame, down and back up; the faster
// one outruns any list on this machine now and then.
const SCROLL_PX_PER_FRAME = [80, 400];
const SCROLL_FRAMES = 240;
const SAMPLE_STEP_PX = 24;

/**
 * Scrolls the list by a fixed distance every frame and, at each frame, looks
 * down the middle of every card column below the header: a frame is blank when
 * a stretch longer than the gap between rows shows no drawn, visible card.
 */
async function blankWhileScrolling(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
  pxPerFrame: number,
): Promise<BlankScroll> {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await firstCard(page, origin);
    // Past the enter animations of the first cards.
    await page.waitForTimeout(3000);
    return await page.evaluate(
      ({ step, frames, sampleStep }) =>
        new Promise<BlankScroll>((resolve) => {
          const list = document.querySelector<HTMLElement>('[data-testid="template-list"]')!;
          const header = document.querySelector('[data-testid="home-header"]')!.getBoundingClientRect();
          const columns = [...new Set(
            Array.from(document.querySelectorAll('[data-testid^="template-card-"]'))
              .map((card) => card.getBoundingClientRect())
              .filter((r) => r.bottom > header.bottom && r.top < window.innerHeight)
              .map((r) => Math.round(r.left + r.width / 2)),
          )];
          const drawn = (x: number, y: number) => {
            const card = document.elementFromPoint(x, y)?.closest('[data-testid^="template-card-"]');
            const cell = card?.parentElement;
            return !!cell && Number(getComputedStyle(cell).opacity) > 0.5;
          };
          const result = { frames: 0, blankFrames: 0, blankMs: 0, longestBlankPx: 0 };
          let last = performance.now();
          let frame = 0;
          const tick = (now: number) => {
            let longest = 0;
            for (const x of columns) {
              let run = 0;
              for (let y = header.bottom + 1; y < window.innerHeight - 1; y += sampleStep) {
                run = drawn(x, y) ? 0 : run + sampleStep;
                longest = Math.max(longest, run);
              }
            }
            result.frames += 1;
            // The gap between rows is 16; a longer stretch is a cell not drawn.
            if (longest > 16 + sampleStep) {
              result.blankFrames += 1;
              result.blankMs += now - last;
            }
            result.longestBlankPx = Math.max(result.longestBlankPx, longest);
            last = now;
            frame += 1;
            if (frame >= frames) {
              resolve(result);
              return;
            }
            list.scrollTop += frame < frames / 2 ? step : -step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { step: pxPerFrame, frames: SCROLL_FRAMES, sampleStep: SAMPLE_STEP_PX },
    );
  } finally {
    await context.close();
  }
}

async function navigate(browser: Browser, origin: string, size: number, catalogueFile: string, typing: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const outside: string[] = [];
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    page.on('requestfailed', (r) => {
      if (!r.url().startsWith(origin) && /^https?:/.test(r.url())) outside.push(r.url());
    });
    const cdp = await context.newCDPSession(page);
    const afterAnswer = await firstCard(page, origin);
    await page.waitForTimeout(1500);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMiB = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;

    const base = catalogueOf(size);
    const added = { ...base.templates[0], id: 'bench-new', title: 'Fresh drop' };
    const changedCatalogue = { ...base, templates: [added, ...base.templates] };
    // A counts refresh: every hundredth item (one at least) shows a new downloads figure.
    const every = Math.min(100, changedCatalogue.templates.length);
    const recounted = {
      ...changedCatalogue,
      templates: changedCatalogue.templates.map((t: Item, i) => (i % every === 0 ? { ...t, downloads: (Number(t.downloads) || 0) + 7 } : t)),
    };
    const isList = (url: string) => url.startsWith(`${origin}/api/templates`);
    const events = await trace(cdp, async () => {
      // The next poll finds the catalogue as loaded; the one after, one item
      // more; the one after that, new figures.
      await page.waitForResponse((r) => isList(r.url()), { timeout: POLL_MS + 5000 });
      fs.writeFileSync(catalogueFile, JSON.stringify(changedCatalogue));
      await page.waitForResponse((r) => isList(r.url()), { timeout: POLL_MS + 5000 });
      fs.writeFileSync(catalogueFile, JSON.stringify(recounted));
      await page.waitForResponse((r) => isList(r.url()), { timeout: POLL_MS + 5000 });
      await page.waitForTimeout(5000);
    });
    const [unchanged, changed, counts] = pollCosts(events, 1000).slice(-3);
    const keys = typing ? await keystrokes(page, changedCatalogue.templates) : [];
    fs.writeFileSync(catalogueFile, JSON.stringify(base));
    return { figures: { afterAnswer, heapMiB, unchanged, changed, counts } as Navigation, keys, outside };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-library-'));
  const catalogueFile = path.join(work, 'catalogue.json');
  const port = await portOption(values.port);
  const origin = `http://127.0.0.1:${port}`;
  const webDir = values.web ? path.resolve(values.web) : path.join(work, 'web');
  if (!values.web) {
    console.log('Exporting the web app…');
    const out = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir], {
      cwd: ROOT,
      env: { ...process.env, CATALOGUE_ORIGIN: origin },
      encoding: 'utf8',
    });
    if (out.status !== 0) throw new Error(`web export failed:\n${out.stdout}\n${out.stderr}`);
  }

  fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(SIZES[0])));
  const server = await startReferenceServer({ port, catalogueFile, webDir, dataDir: path.join(work, 'data') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Every other host is unknown to the browser: no request leaves the machine.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    type Row = { size: number; afterAnswer: number; key: number; heap: number; unchanged: PollCost; changed: PollCost; counts: PollCost; statuses: string };
    const rows: Row[] = [];
    let outside = 0;
    for (const size of SIZES) {
      fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(size)));
      const navs: Navigation[] = [];
      let keys: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await navigate(browser, origin, size, catalogueFile, run === RUNS - 1);
        navs.push(result.figures);
        if (result.keys.length) keys = result.keys;
        outside += result.outside.length;
      }
      const pick = (f: (n: Navigation) => PollCost) => ({
        status: f(navs[0]).status,
        totalMs: median(navs.map((n) => f(n).totalMs)),
        longestMs: median(navs.map((n) => f(n).longestMs)),
        idleMs: median(navs.map((n) => f(n).idleMs)),
      });
      rows.push({
        size,
        afterAnswer: median(navs.map((n) => n.afterAnswer)),
        key: median(keys),
        heap: median(navs.map((n) => n.heapMiB)),
        unchanged: pick((n) => n.unchanged),
        changed: pick((n) => n.changed),
        counts: pick((n) => n.counts),
        statuses: [...new Set(navs.map((n) => `${n.unchanged.status}/${n.changed.status}/${n.counts.status}`))].join(' '),
      });
      console.log(`  ${size} items measured`);
    }
    const base = rows[0];
    const f = (n: number, w = 9) => n.toFixed(1).padStart(w);
    console.log(
      `\nLibrary benchmark${values.label ? ` (${values.label})` : ''}, Chromium ${browser.version()}, ` +
        `medians of ${RUNS} navigations per size, ms unless marked`,
    );
    console.log(
      '    items  answer→card  key→list  heap MiB | unchanged poll: total  longest  (idle) | new item: total  longest  (idle) |' +
        ' 1% recounted: total  longest  (idle) | poll statuses',
    );
    for (const r of rows) {
      console.log(
        `${String(r.size).padStart(9)}${f(r.afterAnswer, 13)}${f(r.key, 10)}${f(r.heap, 10)} |` +
          `${f(r.unchanged.totalMs, 22)}${f(r.unchanged.longestMs)}  (${r.unchanged.idleMs.toFixed(1)}) |` +
          `${f(r.changed.totalMs, 16)}${f(r.changed.longestMs)}  (${r.changed.idleMs.toFixed(1)}) |` +
          `${f(r.counts.totalMs, 20)}${f(r.counts.longestMs)}  (${r.counts.idleMs.toFixed(1)}) | ${r.statuses}`,
      );
    }
    for (const r of rows.slice(1)) {
      console.log(
        `ratio ${r.size}/${base.size}: answer→card ${(r.afterAnswer / base.afterAnswer).toFixed(2)}, key→list ${(r.key / base.key).toFixed(2)}`,
      );
    }
    // The goals beside the figures: a changed poll at most 50 ms of work with no
    // task over 16 ms, and the first card at most 1.3 times as late as the smallest's.
    const top = rows[rows.length - 1];
    const goal = (name: string, p: PollCost) =>
      `${name}: total ${p.totalMs.toFixed(1)} (goal ≤ 50), longest ${p.longestMs.toFixed(1)} (goal ≤ 16)`;
    console.log(
      `\nAt ${top.size} items: ${goal('new item', top.changed)}; ${goal('1% recounted', top.counts)}; ` +
        `answer→card ${top.afterAnswer.toFixed(1)} against ${base.afterAnswer.toFixed(1)} at ${base.size}, ` +
        `${(top.afterAnswer / base.afterAnswer).toFixed(2)} times (goal ≤ 1.3)`,
    );
    // Blank cells while scrolling fast, the phone's one column beside a desktop window's three.
    const largest = SIZES[SIZES.length - 1];
    fs.writeFileSync(catalogueFile, JSON.stringify(catalogueOf(largest)));
    const layouts: [string, { width: number; height: number }][] = [
      ['phone 412×915, 1 column', { width: 412, height: 915 }],
      ['desktop 1280×800, 3 columns', { width: 1280, height: 800 }],
    ];
    console.log(`\nBlank cells at ${largest} items, scrolled for ${SCROLL_FRAMES} frames (medians of ${RUNS} runs)`);
    console.log('    layout                        px/frame  blank frames  blank ms  longest blank px');
    for (const speed of SCROLL_PX_PER_FRAME) {
      for (const [name, viewport] of layouts) {
        const runs: BlankScroll[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await blankWhileScrolling(browser, origin, viewport, speed));
        const m = (f: (b: BlankScroll) => number) => median(runs.map(f));
        console.log(
          `    ${name.padEnd(30)}${String(speed).padStart(8)}${String(m((b) => b.blankFrames)).padStart(14)}` +
            `${m((b) => b.blankMs).toFixed(1).padStart(10)}${String(m((b) => b.longestBlankPx)).padStart(18)}`,
        );
      }
    }
    console.log(`requests to other hosts, blocked: ${outside}`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Saving and reading the catalogue copy the Library keeps for the next launch,
// at 20000 items: in Node over an in-memory store (the JSON and part work
// alone) and in Chromium over the browser build's own store (IndexedDB). For
// each it prints the time to save and to read back, and the longest piece of
// work between two store requests (how long the screen could not draw), beside
// the same list written as one value. Prints figures; asserts nothing.
//
//   npm run bench:saved-catalogue        (BENCH_ITEMS=5000 for another size)
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import type { TextStorePort } from '../../src/platform/ports';
import { createCatalogueSaver, type SavedRecord } from '../../src/storage/savedCatalogue';
import { measure, type Figures } from './savedCatalogueMeasure';

const ROOT = path.resolve(__dirname, '..', '..');
const ITEMS = Math.max(1, Number(process.env.BENCH_ITEMS) || 20000);

/** N records made from the sample's, each with its own id and title, with "{origin}" filled in. */
function catalogueOf(size: number): SavedRecord[] {
  const sample = JSON.parse(fs.readFileSync(path.join(ROOT, 'server/sample/catalogue.json'), 'utf8').replaceAll('{origin}', 'https://catalogue.example.com'));
  const base: SavedRecord[] = sample.templates;
  return Array.from({ length: size }, (_, i) => ({ ...base[i % base.length], id: `bench-${i}`, title: `${String(base[i % base.length].title)} ${i}` }));
}

function memoryStore(): TextStorePort {
  const data = new Map<string, string>();
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    getItem: async (key) => (await turn(), data.get(key) ?? null),
    setItem: async (key, value) => {
      await turn();
      data.set(key, value);
    },
    removeItem: async (key) => {
      await turn();
      data.delete(key);
    },
  };
}

async function inChromium(items: SavedRecord[]): Promise<Figures> {
  const bundle = await build({
    stdin: {
      contents:
        "export { createCatalogueSaver } from '@/storage/savedCatalogue';\n" +
        "export { keyValueStore } from '@/platform/keyValueStore';\n" +
        "export { measure } from './scripts/bench/savedCatalogueMeasure';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'saved',
    platform: 'browser',
    target: 'es2022',
    write: false,
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.route('http://bench.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto('http://bench.test/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return await page.evaluate(async (list) => {
      type Bundle = { createCatalogueSaver: typeof createCatalogueSaver; keyValueStore: TextStorePort; measure: typeof measure };
      const bundled = (window as unknown as { saved: Bundle }).saved;
      return bundled.measure(bundled.createCatalogueSaver, bundled.keyValueStore, list, () => performance.now());
    }, items);
  } finally {
    await browser.close();
  }
}

async function main() {
  const items = catalogueOf(ITEMS);
  const rows: [string, Figures][] = [];
  rows.push(['Node, memory store', await measure(createCatalogueSaver, memoryStore(), items, () => performance.now())]);
  rows.push(['Chromium, IndexedDB', await inChromium(items)]);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`Saved catalogue of ${ITEMS} items`);
  console.log('| where | save | read back | longest block (save / read) | parts | JSON size | one-value stringify |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [where, f] of rows) {
    console.log(
      `| ${where} | ${ms(f.saveMs)} | ${ms(f.readMs)} (${f.readBack} items) | ${ms(f.saveBlockMs)} / ${ms(f.readBlockMs)} | ${f.parts} | ${(f.chars / 1e6).toFixed(2)} M chars | ${ms(f.wholeBlockMs)} |`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import ts from 'typescript';

// A slow reading of a long text blocks its thread, and a blocked test thread
// cannot be timed out. The link reader therefore runs in a worker here: the
// test waits for its answer, so the time-out below cuts off a reading that
// takes quadratic time (a backtracking pattern takes minutes on these texts),
// while a linear one answers in milliseconds.
const GENEROUS_MS = 20_000;

const readerSource = ts.transpileModule(readFileSync(join(__dirname, 'youtube.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
}).outputText;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const module = { exports: {} };
new Function('module', 'exports', workerData.source)(module, module.exports);
parentPort.postMessage(module.exports.extractYouTubeId(workerData.text));
`;

let worker: Worker | undefined;
afterEach(async () => {
  await worker?.terminate();
  worker = undefined;
});

function extractInWorker(text: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    worker = new Worker(WORKER, { eval: true, workerData: { source: readerSource, text } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const LINKS_WITHOUT_ID = 'youtube.com/watch?v=x'.repeat(40_000);

test.each([
  ['40 000 watch links, none with a full id', LINKS_WITHOUT_ID, null],
  ['the same with an id after the last "v="', `${LINKS_WITHOUT_ID}v=abcdefghijk`, 'abcdefghijk'],
  ['the same with the id cut off by a "#"', `${LINKS_WITHOUT_ID}v=abcde#fghijk`, null],
])('a long adversarial text is read in time: %s', async (_name, text, id) => {
  await expect(extractInWorker(text)).resolves.toBe(id);
}, GENEROUS_MS);

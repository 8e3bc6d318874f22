// Prints how long the link rules take on long and hostile texts, such as a
// catalogue record could carry. Run: npx tsx scripts/bench-links.ts
import { resolveMediaUrl, isHttpUrl } from '../src/media/links';
import { extractYouTubeId } from '../src/media/youtube';

const MB = 1024 * 1024;
const inputs: [string, string][] = [
  ['1 MB of watch links without an id', 'youtube.com/watch?'.repeat(Math.ceil(MB / 18))],
  ['1 MB of "v=" after one watch link', 'youtube.com/watch?' + 'v=abc&'.repeat(MB / 6)],
  ['1 MB of short links with short ids', 'youtu.be/abc '.repeat(MB / 13)],
  ['1 MB of Drive hosts without an id', 'https://drive.google.com/'.repeat(MB / 25)],
  ['1 MB Drive query of empty parameters', 'https://drive.google.com/x?' + '&'.repeat(MB)],
  ['1 MB Drive file id', 'https://drive.google.com/file/d/' + 'a'.repeat(MB)],
];

for (const [name, text] of inputs) {
  const started = process.hrtime.bigint();
  extractYouTubeId(text);
  resolveMediaUrl(text);
  isHttpUrl(text);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(`${name.padEnd(40)} ${(text.length / MB).toFixed(2)} MB  ${ms.toFixed(1)} ms`);
}

// Bundle benchmark: exports this app and a bare expo-router app of the same SDK
// the same way, for the web (single-page export, production) and for Android
// (Hermes bytecode, production), and prints their sizes, raw and gzip, with the
// ratios. For Android it also reads the export's source map and prints, by
// package, the bytecode that makes up the difference.
//
//   npm run bench:bundle
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..', '..');
const WORK = path.join(ROOT, '.tmp', 'bench-bundle');

// The bare app lives inside this checkout, so it resolves this checkout's
// node_modules (the same Expo SDK, router and React Native for the web).
function writeBareApp(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  put('package.json', JSON.stringify({ name: 'bare-router-app', private: true, main: 'expo-router/entry' }, null, 2));
  put(
    'app.json',
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2),
  );
  put('babel.config.js', "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n");
  put(
    'metro.config.js',
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      `config.watchFolders = [${JSON.stringify(ROOT)}];\n` +
      'module.exports = config;\n',
  );
  put(
    'app/index.tsx',
    "import { Text, View } from 'react-native';\n\n" +
      'export default function Index() {\n' +
      '  return (\n    <View>\n      <Text>Hello</Text>\n    </View>\n  );\n}\n',
  );
}

type Platform = 'web' | 'android';

function exportFor(platform: Platform, projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = ['export', '--platform', platform, '--clear', '--output-dir', outDir];
  if (platform === 'android') args.push('--source-maps');
  const run = spawnSync(process.execPath, [cli, ...args], {
    cwd: projectDir,
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${platform} export of ${projectDir} failed:\n${run.stdout}\n${run.stderr}`);
}

// The code of an export: JavaScript for the web, Hermes bytecode for Android.
const CODE_FILE: Record<Platform, string> = { web: '.js', android: '.hbc' };

function codeFiles(dir: string, ending: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function sizes(outDir: string, platform: Platform): { raw: number; gzip: number; files: number } {
  const files = codeFiles(outDir, CODE_FILE[platform]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

// One base64 VLQ field of a source map segment at `at`; gives the value and
// where the next field starts.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function vlq(text: string, at: number): [number, number] {
  let value = 0;
  let shift = 0;
  for (;;) {
    const digit = B64.indexOf(text[at++]);
    value += (digit & 31) << shift;
    shift += 5;
    if (!(digit & 32)) break;
  }
  return [value & 1 ? -(value >>> 1) : value >>> 1, at];
}

// The package (or, for this app, the `src/` folder) a source belongs to.
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const own = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return own ? `(app) src/${own[1]}` : source;
}

// Bytes of bytecode per package: each mapped segment counts up to the start of
// the next one. What no segment covers (string table, headers) is left out.
function bytecodeByPackage(outDir: string): Map<string, number> {
  const share = new Map<string, number>();
  for (const mapFile of codeFiles(outDir, '.hbc.map')) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    map.mappings.split(';').forEach((line) => {
      let column = 0;
      let source = 0;
      let previous: { column: number; source: number } | null = null;
      for (const segment of line.split(',')) {
        if (!segment) continue;
        let at = 0;
        let delta: number;
        [delta, at] = vlq(segment, at);
        column += delta;
        const mapped = at < segment.length;
        if (mapped) {
          [delta, at] = vlq(segment, at);
          source += delta;
        }
        if (previous) {
          const key = owner(map.sources[previous.source] ?? '(unmapped)');
          share.set(key, (share.get(key) ?? 0) + column - previous.column);
        }
        previous = mapped ? { column, source } : null;
      }
    });
  }
  return share;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);

function compare(platform: Platform, title: string, bareDir: string): void {
  const appOut = path.join(WORK, `app-${platform}`);
  const bareOut = path.join(WORK, `bare-${platform}`);
  exportFor(platform, ROOT, appOut);
  exportFor(platform, bareDir, bareOut);
  const app = sizes(appOut, platform);
  const bare = sizes(bareOut, platform);
  console.log(`\n${title}`);
  console.log('              raw      gzip  files');
  console.log(`this app ${kb(app.raw)} ${kb(app.gzip)}  ${app.files}`);
  console.log(`bare     ${kb(bare.raw)} ${kb(bare.gzip)}  ${bare.files}`);
  console.log(`${platform} ratio app/bare: raw ${(app.raw / bare.raw).toFixed(2)}, gzip ${(app.gzip / bare.gzip).toFixed(2)}`);
  if (platform !== 'android') return;

  const mine = bytecodeByPackage(appOut);
  const theirs = bytecodeByPackage(bareOut);
  const rows = [...new Set([...mine.keys(), ...theirs.keys()])]
    .map((name) => ({ name, app: mine.get(name) ?? 0, bare: theirs.get(name) ?? 0 }))
    .map((row) => ({ ...row, more: row.app - row.bare }))
    .filter((row) => Math.abs(row.more) >= 2048)
    .sort((a, b) => b.more - a.more);
  const total = (share: Map<string, number>) => [...share.values()].reduce((sum, n) => sum + n, 0);
  console.log('\nWhere the Android difference is (bytecode mapped to its sources, packages of 2 KB or more)');
  console.log('     more      app     bare  package');
  for (const row of rows) console.log(`${kb(row.more)}${kb(row.app)}${kb(row.bare)}  ${row.name}`);
  console.log(`${kb(total(mine) - total(theirs))}${kb(total(mine))}${kb(total(theirs))}  all mapped bytecode`);
}

function main() {
  const bareDir = path.join(WORK, 'bare');
  writeBareApp(bareDir);
  console.log('Exporting this app and a bare expo-router app for the web and for Android…');
  compare('web', 'Web bundle (all JavaScript of the export)', bareDir);
  compare('android', 'Android bundle (Hermes bytecode of the export)', bareDir);
}

main();

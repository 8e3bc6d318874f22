// Web bundle benchmark: exports this app and a bare expo-router app of the same
// SDK the same way (single-page web export, production) and prints the size of
// their JavaScript, raw and gzip, with the ratios.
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

function exportWeb(projectDir: string, outDir: string): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    { cwd: projectDir, env: { ...process.env, NODE_ENV: 'production' }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`export of ${projectDir} failed:\n${run.stdout}\n${run.stderr}`);
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function sizes(outDir: string): { raw: number; gzip: number; files: number } {
  const files = jsFiles(outDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);

function main() {
  const bareDir = path.join(WORK, 'bare');
  writeBareApp(bareDir);
  console.log('Exporting this app and a bare expo-router app for the web…');
  exportWeb(ROOT, path.join(WORK, 'app-dist'));
  exportWeb(bareDir, path.join(WORK, 'bare-dist'));
  const app = sizes(path.join(WORK, 'app-dist'));
  const bare = sizes(path.join(WORK, 'bare-dist'));
  console.log('\nWeb bundle (all JavaScript of the export)');
  console.log('              raw      gzip  files');
  console.log(`this app ${kb(app.raw)} ${kb(app.gzip)}  ${app.files}`);
  console.log(`bare     ${kb(bare.raw)} ${kb(bare.gzip)}  ${bare.files}`);
  console.log(`ratio app/bare: raw ${(app.raw / bare.raw).toFixed(2)}, gzip ${(app.gzip / bare.gzip).toFixed(2)}`);
}

main();

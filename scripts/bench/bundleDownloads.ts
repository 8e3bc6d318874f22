// Bundles the app's download module for the browser, resolving the .web
// adapters the way the web build does, and exposes it as a page global. Used
// by the download benchmark and the browser tests of the download engine.
import { build } from 'esbuild';
import path from 'node:path';

export const DOWNLOADS_GLOBAL = 'orvantaDownloads';

export async function bundleDownloads(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, '../../src/downloads/index.ts')],
    bundle: true,
    format: 'iife',
    globalName: DOWNLOADS_GLOBAL,
    platform: 'browser',
    target: 'es2022',
    write: false,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.js': 'jsx' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

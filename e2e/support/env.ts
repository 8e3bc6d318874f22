import path from 'node:path';

// Where the browser run keeps its files and server; shared by the global setup
// and the tests through the environment (see playwright.config.ts).
export const repoRoot = path.resolve(__dirname, '..', '..');
export const port = Number(process.env.E2E_PORT ?? 8799);
export const origin = `http://127.0.0.1:${port}`;
export const runDir = process.env.E2E_RUN_DIR ?? path.join(repoRoot, '.tmp', `e2e-${port}`);
export const catalogueFile = path.join(runDir, 'catalogue.json');
// The tests' own catalogue, not the demo's sample: editing the sample while
// tests run must not change what they see.
export const sampleCatalogueFile = path.join(repoRoot, 'e2e', 'fixtures', 'catalogue.json');

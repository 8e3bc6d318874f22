import fs from 'node:fs';

import type { Fault } from '../../server/src/testControls';
import { catalogueFile, origin, sampleCatalogueFile } from './env';

// Helpers for browser tests that change the server's state. Test files that use
// them call `reset()` in beforeEach, so every test starts from the sample.

export { origin };

export type Catalogue = { templates: Record<string, unknown>[]; notifications: Record<string, unknown>[] };

// The server's own description of a fault, so the two never drift apart.
export type { Fault };

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** The tests' catalogue as committed in e2e/fixtures (with "{origin}" marks still in it). */
export function sampleCatalogue(): Catalogue {
  return JSON.parse(fs.readFileSync(sampleCatalogueFile, 'utf8')) as Catalogue;
}

/** Clears faults and counts, and puts back the tests' catalogue (or the one given). */
export async function reset(catalogue: Catalogue = sampleCatalogue()): Promise<void> {
  await call('POST', '/__test/reset', { catalogue });
}

/** Adds a fault; several faults apply in the order they were added. */
export async function setFault(fault: Fault): Promise<void> {
  await call('POST', '/__test/faults', fault);
}

export async function clearFaults(): Promise<void> {
  await call('DELETE', '/__test/faults');
}

// The server reads the catalogue file, or (CATALOGUE_SOURCE=database, which
// the server reads too) serves the version published in its database.
const fromDatabase = process.env.CATALOGUE_SOURCE === 'database';

/** The catalogue the server serves, as it is now. */
export async function readCatalogue(): Promise<Catalogue> {
  if (fromDatabase) return (await call('GET', '/__test/catalogue')) as Catalogue;
  return JSON.parse(fs.readFileSync(catalogueFile, 'utf8')) as Catalogue;
}

/**
 * Replaces the catalogue file, as an editor on the server would, or publishes
 * a new version in the database; the server serves it on its next request. A
 * text is written as it is (to try a broken file).
 */
export async function writeCatalogue(data: Catalogue | string): Promise<void> {
  if (fromDatabase && typeof data !== 'string') {
    await call('PUT', '/__test/catalogue', data);
    return;
  }
  const temp = `${catalogueFile}.edit`;
  fs.writeFileSync(temp, typeof data === 'string' ? data : JSON.stringify(data, null, 2));
  fs.renameSync(temp, catalogueFile);
}

/** Downloads counted by the server for one template since the last reset. */
export async function downloadCount(id: string | number): Promise<number> {
  const { counts } = (await call('GET', '/__test/counts')) as { counts: Record<string, number> };
  return counts[String(id)] ?? 0;
}

import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

// The PostgreSQL half of the tests runs when TEST_DATABASE_URL names a server
// they may create databases on (`.ci/run` starts a throwaway one and sets it);
// without it those tests are skipped, and say so.
export const adminUrl = process.env.TEST_DATABASE_URL;

/** A test that stands in, skipped, for the PostgreSQL half when there is no server; the run says so. */
export function notePostgresSkipped(what: string): void {
  if (!adminUrl) console.info(`Skipping ${what} on PostgreSQL: TEST_DATABASE_URL is not set (bash .ci/run starts a server for it)`);
  if (!adminUrl) test.skip(`${what} on PostgreSQL (skipped: TEST_DATABASE_URL is not set; bash .ci/run starts one)`, () => {});
}

async function admin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orv_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

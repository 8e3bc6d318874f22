import { Pool, type ClientConfig, type PoolClient, type PoolConfig } from 'pg';

/** How every connection of the server to PostgreSQL is made, the counts' and the catalogue's alike. */
export const connectionSettings = (connectionString: string, name = 'orvanta-catalogue'): ClientConfig => ({
  connectionString,
  // An unreachable database fails a request within seconds instead of holding it.
  connectionTimeoutMillis: 3000,
  application_name: name,
});

/** A pool on `settings` (connectionSettings and its own limits). */
export function openPool(settings: PoolConfig): Pool {
  const pool = new Pool({ idleTimeoutMillis: 30_000, ...settings });
  // A connection that breaks while idle is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction on a connection of its own: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

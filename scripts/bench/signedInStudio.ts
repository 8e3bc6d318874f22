// The studio benchmarks' server: in this process, signed in as an admin.
import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from '../../server/src/app';
import { runStudioCommand } from '../../server/src/studio/command';

const BENCH_PASSWORD = 'a long bench password';

export type SignedInStudio = { app: FastifyInstance; origin: string; cookie: string; csrfToken: string };

/**
 * The reference server in this process, with an admin account "bench" made
 * from the command line and signed in to the studio. `prepare` sees the
 * server before it listens (to add hooks).
 */
export async function startSignedInStudio(
  options: ServerOptions & { dataDir: string },
  prepare: (app: FastifyInstance) => void = () => {},
): Promise<SignedInStudio> {
  const quiet = { askPassword: async () => BENCH_PASSWORD, out: () => {}, err: (text: string) => console.error(text) };
  const made = await runStudioCommand(['add-admin', 'bench'], { dataDir: options.dataDir, databaseUrl: options.databaseUrl, ...quiet });
  if (made !== 0) throw new Error('no admin');
  const app = createServer(options);
  prepare(app);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const signIn = await fetch(`${origin}/studio/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: 'bench', password: BENCH_PASSWORD }),
  });
  if (!signIn.ok) {
    await app.close();
    throw new Error(`sign-in refused: ${signIn.status}`);
  }
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return { app, origin, cookie: signIn.headers.get('set-cookie')!.split(';')[0], csrfToken };
}

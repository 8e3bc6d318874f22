import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Hit = { method: string; url: string; aborted: boolean };

export type LoopbackServer = {
  /** Origin of the server, without a trailing slash. */
  origin: string;
  hits: Hit[];
  close(): Promise<void>;
};

/**
 * A small HTTP server on a free loopback port for tests; `handle` gets the
 * request number (from 1) and may leave the response unanswered.
 */
export async function startLoopback(
  handle: (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void,
): Promise<LoopbackServer> {
  const hits: Hit[] = [];
  const server = http.createServer((req, res) => {
    const hit: Hit = { method: req.method ?? '', url: req.url ?? '', aborted: false };
    hits.push(hit);
    res.on('close', () => {
      if (!res.writableFinished) hit.aborted = true;
    });
    handle(req, res, hits.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

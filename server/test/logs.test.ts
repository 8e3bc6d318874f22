/*
 * Checks what the server writes to its log and what it must keep out of it. The first group runs a
 * real server whose logger writes into memory, sends it requests and reads back the parsed lines.
 * The second drives the summing up of refused counts directly, with a minimal log and a fake
 * clock, so that minutes pass at once.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';

import { createServer, type ServerOptions } from '../src/app';
import { CountRefusals } from '../src/countRefusals';
import { closedPort, makeFixture, type Fixture } from './fixture';

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fs.rmSync(fx.dir, { recursive: true, force: true }));

/** A server whose log lines are kept, parsed, for the test to read. */
async function logged(options: Partial<ServerOptions> = {}, extend?: (app: ReturnType<typeof createServer>) => void) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines, each ended by a newline; the filter drops the empty piece
      // that split leaves after the last one, which JSON.parse would throw on.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  // The logger comes last in the spread, so neither the fixture nor a test's options can replace
  // the stream being read.
  const app = createServer({ ...fx.options, ...options, logger: { level: 'info', stream } });
  // Routes have to be added before listen, as Fastify takes no new ones once it has started.
  extend?.(app);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, lines, raw: () => lines.map((line) => JSON.stringify(line)).join('\n'), close: () => app.close() };
}

describe('the log', () => {
  test('a request line names the path, never the query', async () => {
    const server = await logged();
    try {
      await fetch(`${server.origin}/api/templates?token=s3cret&type=free`);
      await fetch(`${server.origin}/api/nothing?token=s3cret`);
      const answered = server.lines.filter((line) => line.msg === 'answered');
      expect(answered.map((line) => [line.url, line.status])).toEqual([
        ['/api/templates', 200],
        ['/api/nothing', 404],
      ]);
      expect(answered.every((line) => typeof line.reqId === 'string')).toBe(true);
      // Searches every field of every line, so the token would be found in a header or an error as
      // well as in the url.
      expect(server.raw()).not.toContain('s3cret');
    } finally {
      await server.close();
    }
  });

  test('a failure of the server is one line of the request, with its id, and the client learns nothing of it', async () => {
    // Silences console.error and records its calls, to show that the failure goes to the log
    // alone.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const server = await logged({}, (app) => {
      app.get('/api/broken', async () => {
        throw new Error('the disk said no');
      });
    });
    try {
      const answer = await fetch(`${server.origin}/api/broken?token=s3cret`, { headers: { 'x-request-id': 'r-42' } });
      expect([answer.status, await answer.json()]).toEqual([500, { detail: 'Internal server error' }]);
      // Level 50 is pino's "error". Comparing with a one-element array also proves that the
      // failure was logged at that level just once.
      const failed = server.lines.filter((line) => line.level === 50);
      expect(failed).toEqual([expect.objectContaining({ reqId: 'r-42', msg: 'GET /api/broken failed', err: expect.objectContaining({ message: 'the disk said no' }) })]);
      expect(error).not.toHaveBeenCalled();
      expect(server.raw()).not.toContain('s3cret');
    } finally {
      // Restored even when an expectation fails; otherwise console.error would stay silent for the
      // tests after it.
      error.mockRestore();
      await server.close();
    }
  });

  test('counts refused while the database is away give one line with the reason, not one stack each', async () => {
    const server = await logged({ databaseUrl: `postgres://nobody@127.0.0.1:${await closedPort()}/none` });
    try {
      const statuses = [];
      // One request after another, so the later four meet a failure that has already been reported
      // and must add no error line.
      for (let i = 0; i < 5; i++) {
        statuses.push((await fetch(`${server.origin}/api/templates/1/track-download`, { method: 'POST' })).status);
      }
      expect(statuses).toEqual([503, 503, 503, 503, 503]);
      const refused = server.lines.filter((line) => String(line.msg).includes('not being counted'));
      expect(refused).toEqual([expect.objectContaining({ level: 50, reason: expect.stringMatching(/ECONNREFUSED/) })]);
      expect(server.raw()).not.toMatch(/"stack"/);
    } finally {
      await server.close();
    }
  });
});

describe('refused counts, summed up', () => {
  // The fake clock has to be in place before a CountRefusals exists, or its periods would run on
  // real time and advanceTimersByTime would not move them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const memoryLog = () => {
    const lines: { level: string; message: string }[] = [];
    const at = (level: string) => (_fields: unknown, message: string) => lines.push({ level, message });
    // Just the two levels used here; a call to any other log method would throw and fail the test.
    return { lines, log: { error: at('error'), warn: at('warn') } as unknown as FastifyBaseLogger };
  };

  test('a line when refusals begin or change reason, a summary per period while they go on, quiet once they stop', () => {
    const { lines, log } = memoryLog();
    const refusals = new CountRefusals(log, 60_000);
    for (let i = 0; i < 3; i++) refusals.note(new Error('connection refused'));
    refusals.note(new Error('disk full'));
    expect(lines.map((line) => line.message)).toEqual([
      'downloads are not being counted: connection refused',
      'downloads are not being counted: disk full',
    ]);
    jest.advanceTimersByTime(60_000);
    // The total spans both reasons, 3 + 1 = 4, and includes the refusals that already had a line
    // of their own; the reason named is the latest.
    expect(lines[2]).toEqual({ level: 'warn', message: '4 downloads not counted in the last 60 s: disk full' });
    refusals.note(new Error('disk full'));
    jest.advanceTimersByTime(60_000);
    expect(lines[3].message).toBe('1 download not counted in the last 60 s: disk full');
    // A quiet period ends the run; the next refusal is news again.
    jest.advanceTimersByTime(120_000);
    refusals.note(new Error('disk full'));
    // Four lines from before plus this one: the two quiet periods wrote nothing, and the reason is
    // announced again although it has not changed.
    expect(lines).toHaveLength(5);
    expect(lines[4].message).toBe('downloads are not being counted: disk full');
    refusals.stop();
  });
});

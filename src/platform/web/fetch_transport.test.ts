import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportFailure } from '../../core/network/http';
import { FetchTransport } from './fetch_transport';

/** Sends the headers at once, then the body in `chunks` pieces `gapMs` apart. */
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const params = new URL(req.url ?? '/', 'http://x').searchParams;
    const chunks = Number(params.get('chunks'));
    const gapMs = Number(params.get('gap'));
    req.resume();
    // `hold`: milliseconds before the headers, as a server that is slow to answer at all
    setTimeout(
      () => {
        res.writeHead(200, { 'content-type': 'application/json', 'X-Trace-Id': 'T-1' });
        res.flushHeaders();
        const parts = ['{"success":true,', '"data":', '"x"', '}'];
        let i = 0;
        const next = () => {
          if (i >= chunks) return void res.end();
          res.write(parts[i] ?? ' ');
          i += 1;
          setTimeout(next, gapMs);
        };
        setTimeout(next, gapMs);
      },
      Number(params.get('hold') ?? 0),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
);

// Gaps of a quarter of the receive limit, so that a loaded machine's delays do not reach it.
const transport = new FetchTransport({ connectMs: 200, sendMs: 200, receiveMs: 400 });
const get = (query: string) =>
  transport.send({ method: 'GET', url: `${url}/?${query}`, headers: {}, body: { kind: 'none' } });

describe('FetchTransport time limits', () => {
  it('accepts a body that keeps arriving, however long it takes in all', async () => {
    const answer = await get('chunks=6&gap=100');
    expect(answer.data).toEqual({ success: true, data: 'x' });
    expect(answer.headers['x-trace-id']).toBe('T-1');
  });

  it.each([
    ['a JSON request', { kind: 'json', value: { a: 1 } }, 'timeout'],
    ['a request without a body', { kind: 'none' }, 'timeout'],
    ['a photo part', { kind: 'bytes', value: new Uint8Array(16) }, 'answered'],
  ] as const)(
    'waits for the first answer connect + receive, plus send only for raw bytes: %s',
    async (_name, body, outcome) => {
      // connect + receive is 250 ms; with the send allowance, 650 ms
      const slow = new FetchTransport({ connectMs: 100, sendMs: 400, receiveMs: 150 });
      const result = await slow
        .send({ method: 'PUT', url: `${url}/?hold=400&chunks=4&gap=1`, headers: {}, body })
        .then(
          () => 'answered',
          (e: unknown) => (e as TransportFailure).kind,
        );
      expect(result).toBe(outcome);
    },
  );

  it('gives up on a body that stops arriving', async () => {
    const error = await get('chunks=1&gap=1000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe('timeout');
  });
});

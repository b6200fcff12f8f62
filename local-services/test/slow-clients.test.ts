/*
 * Checks that the server ends connections whose request stalls, and still answers a complete one.
 * The timeouts act on real connections, so the app listens on a loopback port and `send` writes
 * raw text to it. `send` resolves only once the connection closes, so both the answer and the time
 * it took can be checked.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

/** Short limits, so a stalled socket is seen off within the test; the real ones are seconds. */
const LIMITS = { headersMs: 300, requestMs: 600 };

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await makeApp({ timeouts: LIMITS });
  // Port 0 lets the system pick a free port, which can be read only after `listen` resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Writes `text` on a raw socket and answers what came back and when the server closed it. */
function send(text: string, giveUpMs = 3000): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    const guard = setTimeout(() => {
      socket.destroy();
      fail(new Error(`still open after ${giveUpMs} ms; received ${JSON.stringify(answer)}`));
    }, giveUpMs);
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Without a listener an `error` event would be thrown; `close` follows it and settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      done({ answer, closedAfterMs: Date.now() - started });
    });
  });
}

describe('slow clients', () => {
  // The first text lacks the blank line that ends the headers; the second announces 100 bytes of
  // body and sends 10.
  it.each([
    ['headers that never end', 'GET /flags/DE/flat/64.png HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n'],
    [
      'headers, then part of the body',
      'POST /feed/tables/QUIZ_Game HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'ZUMO-API-VERSION: 2.0.0\r\nContent-Length: 100\r\n\r\n{"UserId":',
    ],
  ])('answers %s with 408 and closes the connection within the limit', async (_what, text) => {
    const { answer, closedAfterMs } = await send(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // 600 + 1500 = 2100 ms, below the 3000 ms at which `send` gives up.
    expect(closedAfterMs).toBeLessThan(LIMITS.requestMs + 1500);
  });

  it('answers a whole request sent in time', async () => {
    // `Connection: close` makes the server hang up after answering; a kept-alive connection could
    // leave `send` waiting until its guard fires.
    const { answer } = await send(
      'GET /flags/DE/flat/64.png HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

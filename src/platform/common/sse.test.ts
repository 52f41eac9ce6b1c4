// @pure (runs without the page set-up)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchEventStream } from './sse';

let server: Server;
let base = '';
/**
 * Requests the server received per path, kept for the whole file, so a count of 1 shows that the
 * client did not post again.
 */
const hits: Record<string, number> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    hits[path] = (hits[path] ?? 0) + 1;
    if (path === '/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('event: message.start\ndata: {"a":1}\n\n');
      // The second event has no name, so its event field arrives as an empty string; the line
      // starting with a colon is an SSE comment and yields no event.
      res.write('data: {"type":"message.delta"}\n\n: comment\n\n');
      res.end('data: [DONE]\n\n');
    } else if (path === '/refused') {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"error":{"message":"no"}}');
    } else if (path === '/cut') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // The delay lets the headers and first event reach the client before the connection breaks
      // in the middle of the body.
      setTimeout(() => res.destroy(), 20);
    } else if (path === '/stall') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"n":1}\n\n');
      // Arrives inside the 80 ms idle limit used below and restarts it, so the stream fails near
      // 30 + 80 = 110 ms rather than at 80.
      setTimeout(() => res.write('data: {"n":2}\n\n'), 30);
      // then silence, the connection left open
    }
    // "/silent" never answers.
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The stalled and silent requests may still hold connections, and close() alone would wait for
  // them.
  server.closeAllConnections();
  server.close();
});

/**
 * Resolves with the callback log at the first error or finish. An error without a status leaves a
 * double space, as in "error  terminated".
 */
function run(path: string, extra: { openTimeout?: number; idleTimeout?: number } = {}) {
  const log: string[] = [];
  return new Promise<string[]>((resolve) => {
    createFetchEventStream(fetch).open({
      url: base + path,
      method: 'POST',
      body: { message: 'q' },
      ...extra,
      onOpen: (i) => log.push(`open ${i.status}`),
      onEvent: (ev) => log.push(`event [${ev.event}] ${ev.data}`),
      onError: (e) => resolve([...log, `error ${e.status ?? ''} ${e.message}`]),
      onFinish: () => resolve([...log, 'finish']),
    });
  });
}

describe('event streams over fetch', () => {
  it.each([
    ['/events', ['open 200', 'event [message.start] {"a":1}', 'event [] {"type":"message.delta"}', 'event [] [DONE]', 'finish']],
    ['/refused', ['error 401 {"error":{"message":"no"}}']],
    ['/cut', ['open 200', 'event [] {"n":1}', 'error  terminated']],
  ])('%s', async (path, expected) => {
    expect(await run(path)).toEqual(expected);
    // Holds for /events only because this table runs before the idle test, which requests that
    // path again.
    expect(hits[path]).toBe(1);
  });

  it('fails a stream that goes silent past its idle limit; each piece that arrives starts the limit again', async () => {
    const started = Date.now();
    expect(await run('/stall', { idleTimeout: 80 })).toEqual(['open 200', 'event [] {"n":1}', 'event [] {"n":2}', 'error  idle timeout']);
    // Without the restart the failure would come at about 80 ms; 100 leaves some slack below the
    // expected 110.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(hits['/stall']).toBe(1);
    // without a limit the same events arrive and the stream stays open
    expect(await run('/events', { idleTimeout: 0 })).toContain('finish');
  });

  it('fails a stream whose server never starts answering, without posting again', async () => {
    expect(await run('/silent', { openTimeout: 50 })).toEqual(['error  timeout']);
    expect(hits['/silent']).toBe(1);
  });
});

// @pure (runs without the page set-up)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './fetchHttp';
import { FileStore } from './files';

/** A server that never answers: the call only ends when its signal aborts. */
const silent = ((_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejects with a plain error, as an aborted fetch does not say why it ended; the transport has
    // to supply the message that the tests expect.
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  })) as unknown as typeof fetch;

describe('fetch transport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['request', (h: ReturnType<typeof createFetchHttp>) => h.request({ url: 'http://x/a' }), '网络请求超时'],
    ['download', (h: ReturnType<typeof createFetchHttp>) => h.download({ url: 'http://x/a.apk' }).promise, '下载失败'],
  ])('a %s without a time-out of its own fails after the host time-out of 60000 ms', async (_kind, call, message) => {
    // The fake clock must be in place before the call, because the transport starts its timer as
    // soon as it is called.
    vi.useFakeTimers();
    const http = createFetchHttp(silent, new FileStore());
    const settled = vi.fn();
    // The handler is attached at once, so the rejection is caught while the clock is being
    // advanced.
    const p = call(http).catch((e: Error) => {
      settled(e.message);
    });
    // One millisecond short of the limit nothing may have settled; the next one must end the call.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toHaveBeenCalledWith(message);
  });

  it('keeps a downloaded file whose address holds a malformed escape', async () => {
    const fetchFn = (async () => new Response('abc')) as unknown as typeof fetch;
    const http = createFetchHttp(fetchFn, new FileStore());
    // `%zz` makes `decodeURIComponent` throw, and the download must still resolve.
    await expect(http.download({ url: 'http://x/%E4%zz.pdf' }).promise).resolves.toMatchObject({ status: 200 });
  });
});

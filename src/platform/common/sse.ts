/**
 * Server-sent events over a fetch stream. A stream is never opened again on its own unless the
 * caller allows retries (a chat turn must not be posted twice). A server that does not start
 * answering within the open time-out (the host's network time-out unless given) fails the stream,
 * and so does a stream that stays silent longer than its idle limit once it has opened.
 */
import type { EventStreamOptions, EventStreamService, EventStreamTask } from '../types';
import { HOST_NETWORK_TIMEOUT } from './fetchHttp';

export function createFetchEventStream(fetchFn: typeof fetch): EventStreamService {
  return {
    open(opts: EventStreamOptions): EventStreamTask {
      let ctrl = new AbortController();
      let closed = false;
      let attempts = 0;
      let openTimer: ReturnType<typeof setTimeout> | null = null;
      let idleTimer: ReturnType<typeof setTimeout> | null = null;
      const maxRetries = Math.max(0, opts.maxRetries ?? 0);
      const idleLimit = Number.isFinite(opts.idleTimeout) && (opts.idleTimeout ?? 0) > 0 ? (opts.idleTimeout as number) : 0;
      const stopIdle = () => {
        if (idleTimer) clearTimeout(idleTimer);
        idleTimer = null;
      };

      const run = async (): Promise<void> => {
        ctrl = new AbortController();
        const attempt = ctrl;
        let timedOut = false;
        // The event parser loads with the first stream, while its request is on the way.
        const parserModule = import('eventsource-parser');
        parserModule.catch(() => undefined);
        let res: Response;
        try {
          const headers: Record<string, string> = { Accept: 'text/event-stream', ...(opts.headers ?? {}) };
          let body: string | undefined;
          if (opts.body !== undefined) {
            body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
            if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
          }
          const wait = opts.openTimeout ?? HOST_NETWORK_TIMEOUT;
          if (wait > 0) {
            openTimer = setTimeout(() => {
              timedOut = true;
              attempt.abort();
            }, wait);
          }
          res = await fetchFn(opts.url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, body, signal: attempt.signal });
        } catch (e) {
          if (closed) return;
          return retryOrFail({ message: timedOut ? 'timeout' : ((e as Error)?.message ?? 'network error') });
        } finally {
          if (openTimer) clearTimeout(openTimer);
          openTimer = null;
        }
        if (closed) return;
        if (!res.ok || !res.body) {
          let text = '';
          try {
            text = await res.text();
          } catch {}
          if (!closed) opts.onError?.({ message: text || `HTTP ${res.status}`, status: res.status });
          return;
        }
        let createParser: (typeof import('eventsource-parser'))['createParser'];
        try {
          ({ createParser } = await parserModule);
        } catch (e) {
          if (closed) return;
          return retryOrFail({ message: (e as Error)?.message ?? 'network error' });
        }
        if (closed) return;
        opts.onOpen?.({ status: res.status });
        const parser = createParser({
          onEvent(ev) {
            if (!closed) opts.onEvent?.({ event: ev.event ?? '', data: ev.data, id: ev.id });
          },
        });
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        // Every piece that arrives starts the idle limit again; silence past it ends the stream.
        let stalled = false;
        const armIdle = () => {
          stopIdle();
          if (idleLimit <= 0 || closed) return;
          idleTimer = setTimeout(() => {
            idleTimer = null;
            stalled = true;
            reader.cancel().catch(() => undefined);
            attempt.abort();
          }, idleLimit);
        };
        try {
          armIdle();
          for (;;) {
            const { done, value } = await reader.read();
            if (stalled) break;
            if (done) break;
            if (closed) return;
            armIdle();
            parser.feed(decoder.decode(value, { stream: true }));
          }
        } catch (e) {
          stopIdle();
          if (closed) return;
          opts.onError?.({ message: stalled ? 'idle timeout' : ((e as Error)?.message ?? 'stream error') });
          return;
        }
        stopIdle();
        if (closed) return;
        if (stalled) opts.onError?.({ message: 'idle timeout' });
        else opts.onFinish?.();
      };

      const retryOrFail = (err: { message: string }): Promise<void> | void => {
        if (attempts < maxRetries) {
          attempts++;
          return run();
        }
        opts.onError?.(err);
        if (maxRetries > 0) opts.onRetryLimit?.();
      };

      void run();
      return {
        close() {
          closed = true;
          if (openTimer) clearTimeout(openTimer);
          openTimer = null;
          stopIdle();
          ctrl.abort();
        },
      };
    },
  };
}

/**
 * Server-sent events over a fetch stream. A stream is never opened again on its own unless the
 * caller allows retries (a chat turn must not be posted twice).
 */
import { createParser } from 'eventsource-parser';
import type { EventStreamOptions, EventStreamService, EventStreamTask } from '../types';

export function createFetchEventStream(fetchFn: typeof fetch): EventStreamService {
  return {
    open(opts: EventStreamOptions): EventStreamTask {
      const ctrl = new AbortController();
      let closed = false;
      let attempts = 0;
      const maxRetries = Math.max(0, opts.maxRetries ?? 0);

      const run = async (): Promise<void> => {
        let res: Response;
        try {
          const headers: Record<string, string> = { Accept: 'text/event-stream', ...(opts.headers ?? {}) };
          let body: string | undefined;
          if (opts.body !== undefined) {
            body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
            if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
          }
          res = await fetchFn(opts.url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, body, signal: ctrl.signal });
        } catch (e) {
          if (closed) return;
          return retryOrFail({ message: (e as Error)?.message ?? 'network error' });
        }
        if (closed) return;
        if (!res.ok || !res.body) {
          let text = '';
          try {
            text = await res.text();
          } catch {}
          opts.onError?.({ message: text || `HTTP ${res.status}`, status: res.status });
          return;
        }
        opts.onOpen?.({ status: res.status });
        const parser = createParser({
          onEvent(ev) {
            if (!closed) opts.onEvent?.({ event: ev.event ?? 'message', data: ev.data, id: ev.id });
          },
        });
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (closed) return;
            parser.feed(decoder.decode(value, { stream: true }));
          }
        } catch (e) {
          if (closed) return;
          opts.onError?.({ message: (e as Error)?.message ?? 'stream error' });
          return;
        }
        if (!closed) opts.onFinish?.();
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
          ctrl.abort();
        },
      };
    },
  };
}

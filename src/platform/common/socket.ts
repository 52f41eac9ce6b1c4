/** A socket service over any WebSocket-like constructor (the browser's, or the `ws` package in Node). */
import type { SocketOptions, SocketService, SocketTask } from '../types';

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketCtor = new (url: string) => WebSocketLike;

export function createSocketService(Ctor: WebSocketCtor): SocketService {
  return {
    // A constructor that throws, as a browser's does for a malformed URL, is reported through the
    // callbacks, so callers handle a single failure path.
    connect(opts: SocketOptions): SocketTask {
      let ws: WebSocketLike;
      try {
        ws = new Ctor(opts.url);
      } catch (e) {
        const err = { message: (e as Error)?.message ?? 'connect failed' };
        // Deferred so that the caller already holds the returned task when onError and then
        // onClose run.
        queueMicrotask(() => {
          opts.onError?.(err);
          opts.onClose?.({ code: 1006, reason: err.message });
        });
        return {
          send() {
            throw new Error('socket not open');
          },
          close() {},
          get readyState() {
            // 3 is CLOSED in the WebSocket standard.
            return 3;
          },
        };
      }
      ws.onopen = () => opts.onOpen?.();
      ws.onmessage = (ev) => opts.onMessage?.(typeof ev.data === 'string' ? ev.data : String(ev.data));
      // 1006 is the standard code for a connection that ended without a close frame.
      ws.onclose = (ev) => opts.onClose?.({ code: ev?.code ?? 1006, reason: String(ev?.reason ?? '') });
      ws.onerror = (ev) => opts.onError?.({ message: String((ev as { message?: string })?.message ?? 'socket error') });
      return {
        send(data: string) {
          // 1 is OPEN; sending while still connecting or after closing throws instead of queuing.
          if (ws.readyState !== 1) throw new Error('socket not open');
          ws.send(data);
        },
        close(code?: number, reason?: string) {
          try {
            ws.close(code ?? 1000, reason);
          } catch {
            // Browsers throw on codes other than 1000 and 3000-4999 and on a reason over 123
            // bytes; the socket is then closed without either.
            ws.close();
          }
        },
        get readyState() {
          return ws.readyState;
        },
      };
    },
  };
}

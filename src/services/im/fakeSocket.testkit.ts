/** A scripted WebSocket for unit tests of the IM client: install with `useFakeSockets()`. */
import type { WebSocketCtor, WebSocketLike } from '@/platform/common/socket';
import { memoryHost } from '@/test/host';
import type { IMInitializer } from './initializer';

export class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  /** When each frame was sent (the clock of the test). */
  readonly sentAt: number[] = [];
  readonly createdAt = Date.now();
  closedAt = -1;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
    this.sentAt.push(Date.now());
  }

  /** The client closes: the close event follows on the next microtask. */
  close(code = 1000, reason = ''): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    queueMicrotask(() => this.finishClose(code, reason));
  }

  // ------------------------------------------------------------ the server's side
  open(): this {
    this.readyState = 1;
    this.onopen?.({});
    return this;
  }

  receive(frame: unknown): this {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    return this;
  }

  serverClose(code = 1006, reason = ''): this {
    this.finishClose(code, reason);
    return this;
  }

  frames(): Array<{ type: string; payload?: Record<string, unknown> }> {
    return this.sent.map((s) => JSON.parse(s));
  }

  types(): string[] {
    return this.frames().map((f) => f.type);
  }

  query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  private finishClose(code: number, reason: string): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closedAt = Date.now();
    this.onclose?.({ code, reason });
  }
}

/** Every socket the host opens from now on is a FakeSocket. */
export function useFakeSockets(): typeof FakeSocket {
  FakeSocket.all = [];
  memoryHost().socketCtor = FakeSocket as unknown as WebSocketCtor;
  return FakeSocket;
}

export function lastSocket(): FakeSocket {
  const s = FakeSocket.all[FakeSocket.all.length - 1];
  if (!s) throw new Error('no socket opened');
  return s;
}

/** The app's own IM initializer set back to a fresh start; sockets become FakeSockets. */
export function resetSharedIM(im: IMInitializer): typeof FakeSocket {
  im.dispose();
  im.isInitialized = false;
  im.initPromise = null;
  im.isForceLoggedOut = false;
  im.userLoggedOut = false;
  im.isHandlingForceLogout = false;
  const c = im.getClient();
  c.lastConnectTime = 0;
  c.lastGetStoreSessionsTime = 0;
  c.reconnectCount = 0;
  return useFakeSockets();
}

/** Signs the seed user in (storage), starts the shared IM and opens its socket with "connected". */
export async function connectSharedIM(
  im: IMInitializer,
  user: Record<string, unknown> = { id: 1001, nickname: '张药师', avatar: '' },
): Promise<FakeSocket> {
  const h = memoryHost();
  h.storage.set('userInfo', user);
  h.storage.set('accessToken', 'at_1001');
  h.storage.set('refreshToken', 'rt_1001');
  await im.init();
  const s = lastSocket().open();
  s.receive({ type: 'connected', data: { online_terminals: ['app'] } });
  return s;
}

/**
 * One request at a time per key, and only the latest value: a value pushed while the key's
 * request is in flight waits, replacing any value that was waiting before it, and is sent when
 * that request has answered (unless it equals what was just sent). Used for quantity updates of
 * cart lines, so that a burst of taps sends the first and the last number and the server ends
 * with the number on the screen.
 */

interface Lane<V> {
  /** The value waiting for the request in flight to answer. */
  next: { value: V } | null;
}

export interface LatestQueueOptions<V> {
  /** Sends one value; resolves true when the key may go on with a waiting value. */
  send: (key: string, value: V) => Promise<boolean>;
  /** Two values that need not both be sent (default: identical). */
  same?: (a: V, b: V) => boolean;
  /** Runs each time the last request of every key has answered. */
  onIdle?: () => void;
}

export class LatestQueue<V> {
  private readonly lanes = new Map<string, Lane<V>>();
  private waiters: Array<() => void> = [];

  constructor(private readonly options: LatestQueueOptions<V>) {}

  /** A request is in flight or waiting for some key. */
  get busy(): boolean {
    return this.lanes.size > 0;
  }

  /** Whether the key has a request in flight. */
  has(key: string): boolean {
    return this.lanes.has(key);
  }

  push(key: string, value: V): void {
    const lane = this.lanes.get(key);
    if (lane) {
      lane.next = { value };
      return;
    }
    const own: Lane<V> = { next: null };
    this.lanes.set(key, own);
    void this.run(key, own, value);
  }

  /** Forgets the values still waiting (requests in flight answer as usual). */
  dropWaiting(): void {
    for (const lane of this.lanes.values()) lane.next = null;
  }

  /** Resolves once nothing is in flight or waiting (at once when idle). */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async run(key: string, lane: Lane<V>, first: V): Promise<void> {
    const same = this.options.same ?? ((a: V, b: V) => a === b);
    let value: V | null = first;
    try {
      while (value !== null) {
        const sent: V = value;
        let goOn = false;
        try {
          goOn = await this.options.send(key, sent);
        } catch {
          goOn = false;
        }
        const waiting: { value: V } | null = lane.next;
        lane.next = null;
        value = goOn && waiting && !same(waiting.value, sent) ? waiting.value : null;
      }
    } finally {
      this.lanes.delete(key);
      if (!this.busy) this.settle();
    }
  }

  private settle(): void {
    try {
      this.options.onIdle?.();
    } finally {
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    }
  }
}

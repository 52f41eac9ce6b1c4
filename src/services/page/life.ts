/**
 * The life of one page (or of one component that loads data): everything it starts that can run
 * later is started here, and all of it ends when the page unloads.
 *
 * - delayed and repeated steps (`after`, `every`), keyed so that a step asked for again replaces
 *   the one waiting, and debounced handlers (`debounce`);
 * - event listeners on the host's bus (`on`) and any other disposer (`add`), effect scopes for
 *   watchers (`effects`);
 * - run-once actions keyed by name (`once`): a second tap while the first still runs does
 *   nothing, and a page that is leaving (`leave`) or gone starts none;
 * - latest-answer-wins keys (`ticket`): an answer is taken only while its ticket is the newest of
 *   its key and the page is open;
 * - a session-end hook (`onSessionEnd`) that drops the user's data from an open page;
 * - toasts (`toast`) that a closed page no longer shows.
 *
 * `close` (the page's unload) cancels every timer, removes every listener, stops every scope,
 * voids every ticket and closes the pagers made with this life; what a late answer asks for after
 * that never runs.
 */
import { effectScope, type EffectScope } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { debounce, type DebounceOptions, type Debounced } from '@/utils/debounce';
import { messageOf } from '@/utils/values';
import { onSessionEnd, type SessionEndStep } from '@/services/session';
import { toast as showToast } from '@/services/ui';
import { Pager, type PagerOptions } from './pager';

/** A step waiting or repeating. */
export interface Timer {
  cancel(): void;
  /** Still waiting (a delayed step) or still repeating. */
  readonly active: boolean;
}

/** An answer's right to land: live while it is the newest of its key and the page is open. */
export interface Ticket {
  readonly live: boolean;
}

/** Something the life closes with it (a pager, a player). */
export interface Closable {
  close(): void;
}

let lives = 0;

function guard(what: string, run: () => unknown): void {
  try {
    const out = run();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).catch((e) => logger.error(`${what}失败:`, messageOf(e)));
    }
  } catch (e) {
    logger.error(`${what}失败:`, messageOf(e));
  }
}

export class PageLife {
  private readonly id = ++lives;
  private isClosed = false;
  private isLeaving = false;
  private readonly timers = new Set<TimerEntry>();
  private readonly keyed = new Map<string, TimerEntry>();
  private readonly disposers = new Set<() => void>();
  private readonly running = new Set<string>();
  private readonly tickets = new Map<string, number>();
  private scope: EffectScope | null = null;

  constructor(readonly name = 'page') {}

  /** The page has unloaded: nothing of it runs any more. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** The page is on its way out (a success that closes it shortly): it starts no new action. */
  get leaving(): boolean {
    return this.isLeaving || this.isClosed;
  }

  /** Marks the page as leaving: run-once actions are refused from now on; timers still run. */
  leave(): void {
    this.isLeaving = true;
  }

  // ---------------------------------------------------------------- timers
  /** Runs `run` once after `ms`; with a key, replaces the step of that key still waiting. */
  after(ms: number, run: () => unknown, key?: string): Timer {
    return this.schedule(ms, run, key, false);
  }

  /** Runs `run` every `ms` until cancelled or closed; with a key, replaces the repeat of that key. */
  every(ms: number, run: () => unknown, key?: string): Timer {
    return this.schedule(ms, run, key, true);
  }

  /** Cancels the step or repeat of `key`. */
  cancel(key: string): void {
    this.keyed.get(key)?.cancel();
  }

  /** Whether a step or repeat of `key` is waiting. */
  pending(key: string): boolean {
    return this.keyed.get(key)?.active === true;
  }

  /** Cancels every step and repeat (a page going to the background stops its clocks). */
  cancelTimers(): void {
    for (const t of [...this.timers]) t.cancel();
  }

  /** Waits `ms`; resolves false (at once, or when closed meanwhile) if the page is gone by then. */
  wait(ms: number): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const done = (ok: boolean) => {
        if (settled) return;
        settled = true;
        this.disposers.delete(onClose);
        resolve(ok);
      };
      const onClose = () => done(false);
      this.disposers.add(onClose);
      this.after(ms, () => done(true));
    });
  }

  private schedule(ms: number, run: () => unknown, key: string | undefined, repeat: boolean): Timer {
    if (key !== undefined) this.keyed.get(key)?.cancel();
    const entry = new TimerEntry(ms, run, repeat, () => {
      this.timers.delete(entry);
      if (key !== undefined && this.keyed.get(key) === entry) this.keyed.delete(key);
    });
    if (this.isClosed) return entry;
    this.timers.add(entry);
    if (key !== undefined) this.keyed.set(key, entry);
    entry.start();
    return entry;
  }

  /** A debounced handler (see `debounce`) that is cancelled when the page closes. */
  debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number, opts?: DebounceOptions): Debounced<A> {
    const d = debounce<A>((...args: A) => (this.isClosed ? undefined : fn(...args)), wait, opts);
    this.add(() => d.cancel());
    return d;
  }

  // ---------------------------------------------------------------- listeners
  /** Listens to a named event of the host's bus until the page closes; answers the removal. */
  on(event: string, handler: (payload?: unknown) => void): () => void {
    const fn = (payload?: unknown) => {
      if (!this.isClosed) handler(payload);
    };
    host.events.on(event, fn);
    return this.add(() => host.events.off(event, fn));
  }

  /** Runs `dispose` when the page closes (at once if it has closed); answers a removal that runs it early. */
  add(dispose: () => void): () => void {
    if (this.isClosed) {
      guard('释放页面资源', dispose);
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers.delete(once);
      guard('释放页面资源', dispose);
    };
    this.disposers.add(once);
    return once;
  }

  /** Closes `thing` with the page (a pager, a player); answers it. */
  own<T extends Closable>(thing: T): T {
    this.add(() => thing.close());
    return thing;
  }

  /** A pager that closes with the page. */
  pager<R, T = R, Q = Record<string, unknown>, S extends object = Record<string, unknown>>(
    options: PagerOptions<R, T, Q, S>,
  ): Pager<R, T, Q, S> {
    return this.own(new Pager<R, T, Q, S>(options));
  }

  /** Runs `setup` in an effect scope of the page: its watchers stop when the page closes. */
  effects<T>(setup: () => T): T | undefined {
    if (this.isClosed) return undefined;
    if (!this.scope) {
      const scope = effectScope(true);
      this.scope = scope;
      this.add(() => scope.stop());
    }
    return this.scope.run(setup);
  }

  /**
   * Runs `run` at every session end while the page is open (its user's data leaves the screen);
   * removed when the page closes.
   */
  onSessionEnd(run: SessionEndStep): () => void {
    if (this.isClosed) return () => undefined;
    const off = onSessionEnd(`page-life:${this.name}:${this.id}`, (ending) => (this.isClosed ? undefined : run(ending)));
    return this.add(off);
  }

  // ---------------------------------------------------------------- actions and answers
  /**
   * Runs the action of `key` unless it is running already or the page is leaving: a double tap
   * sends one request. Answers true when the action ran (and did not throw).
   */
  async once(key: string, task: () => unknown): Promise<boolean> {
    if (this.leaving || this.running.has(key)) return false;
    this.running.add(key);
    try {
      await task();
      return true;
    } finally {
      this.running.delete(key);
    }
  }

  /** Whether the action of `key` is running. */
  busy(key: string): boolean {
    return this.running.has(key);
  }

  /** A new ticket of `key`: every earlier ticket of that key is void from now on. */
  ticket(key: string): Ticket {
    const n = (this.tickets.get(key) ?? 0) + 1;
    this.tickets.set(key, n);
    const isLive = () => !this.isClosed && this.tickets.get(key) === n;
    return {
      get live(): boolean {
        return isLive();
      },
    };
  }

  /** Voids the tickets of `key` (answers on their way land nowhere). */
  drop(key: string): void {
    this.tickets.set(key, (this.tickets.get(key) ?? 0) + 1);
  }

  // ---------------------------------------------------------------- screen
  /** The app's plain toast, unless the page has closed. */
  toast(title: string, duration?: number, icon?: 'none' | 'success' | 'error'): void {
    if (this.isClosed) return;
    showToast(title, duration, icon);
  }

  // ---------------------------------------------------------------- the end
  /** The page unloads: everything above ends; calling it again does nothing. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.isLeaving = true;
    for (const t of [...this.timers]) t.cancel();
    this.keyed.clear();
    for (const d of [...this.disposers]) d();
    this.disposers.clear();
    this.running.clear();
    this.tickets.clear();
    this.scope = null;
  }
}

class TimerEntry implements Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private on = false;

  constructor(
    private readonly ms: number,
    private readonly run: () => unknown,
    private readonly repeat: boolean,
    private readonly done: () => void,
  ) {}

  get active(): boolean {
    return this.on;
  }

  start(): void {
    this.on = true;
    const delay = Number.isFinite(this.ms) && this.ms > 0 ? this.ms : 0;
    if (this.repeat) {
      this.handle = setInterval(() => guard('定时任务', this.run), delay);
    } else {
      this.handle = setTimeout(() => {
        this.handle = null;
        this.on = false;
        this.done();
        guard('延时任务', this.run);
      }, delay);
    }
  }

  cancel(): void {
    if (!this.on) return;
    this.on = false;
    if (this.handle !== null) {
      if (this.repeat) clearInterval(this.handle);
      else clearTimeout(this.handle);
    }
    this.handle = null;
    this.done();
  }
}

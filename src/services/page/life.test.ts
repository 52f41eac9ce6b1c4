/*
 * Exercises a page's lifetime object against the in-memory host: what it starts must run while the
 * page is open and fall silent once it closes. Most cases start some work, move fake time or
 * settle a promise by hand, then compare a record of what ran with the exact expected sequence.
 * Session-end hooks go through the shared session service, while the other guards are per-instance
 * state such as keyed timers, running actions and ticket counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref, watch, nextTick } from 'vue';
import { host } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { session } from '@/services/session';
import { PageLife } from './life';

const mem = () => host as unknown as MemoryHost;

describe('PageLife', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes everything it started: steps, repeats, listeners, watchers, debounced calls, toasts', async () => {
    const life = new PageLife('test');
    const ran: string[] = [];
    life.after(100, () => ran.push('after'));
    life.every(50, () => ran.push('every'));
    life.on('evt', () => ran.push('event'));
    const source = ref(0);
    life.effects(() => watch(source, () => ran.push('watch')));
    const d = life.debounce(() => ran.push('debounced'), 100, { trailing: true });
    d();
    d();
    // One entry after two calls: the first ran at once, and whatever the second left for the
    // trailing edge must die with the close.
    expect(ran).toEqual(['debounced']);
    life.close();
    life.close();
    vi.advanceTimersByTime(1000);
    host.events.emit('evt');
    source.value = 1;
    // Vue runs watcher callbacks asynchronously, so without this tick a watcher that survived the
    // close would go unnoticed.
    await nextTick();
    life.toast('迟到的提示');
    expect(ran).toEqual(['debounced']);
    expect(mem().toasts ?? []).toEqual([]);
    // Asked for after the close: never runs.
    life.after(10, () => ran.push('late'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['debounced']);
  });

  it('a keyed step replaces the one waiting; cancelTimers stops clocks but the life goes on', () => {
    const life = new PageLife();
    const ran: number[] = [];
    life.after(100, () => ran.push(1), 'k');
    life.after(100, () => ran.push(2), 'k');
    expect(life.pending('k')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([2]);
    expect(life.pending('k')).toBe(false);
    life.every(10, () => ran.push(3), 'clock');
    // Ticks fall at 10 and 20 ms, giving two 3s; the repeat is cancelled before the one due at 30.
    vi.advanceTimersByTime(25);
    life.cancelTimers();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([2, 3, 3]);
    life.after(5, () => ran.push(4));
    vi.advanceTimersByTime(5);
    expect(ran).toEqual([2, 3, 3, 4]);
  });

  it('runs an action once while it runs, and none once the page is leaving', async () => {
    vi.useRealTimers();
    const life = new PageLife();
    let calls = 0;
    let release!: () => void;
    const task = () =>
      new Promise<void>((r) => {
        calls++;
        release = r;
      });
    // `once` runs synchronously up to its await, so the key is taken and `release` assigned before
    // the next line.
    const first = life.once('save', task);
    expect(await life.once('save', task)).toBe(false);
    expect(life.busy('save')).toBe(true);
    release();
    expect(await first).toBe(true);
    life.leave();
    expect(await life.once('save', task)).toBe(false);
    expect(calls).toBe(1);
  });

  it('a ticket is live only while it is the newest of its key and the page is open', () => {
    const life = new PageLife();
    const a = life.ticket('load');
    const other = life.ticket('other');
    expect(a.live).toBe(true);
    const b = life.ticket('load');
    expect([a.live, b.live, other.live]).toEqual([false, true, true]);
    // The counter of `load` goes from 2 to 3 while `b` still holds 2; `c` then gets 4.
    life.drop('load');
    expect(b.live).toBe(false);
    const c = life.ticket('load');
    life.close();
    expect([c.live, other.live]).toEqual([false, false]);
  });

  it('runs its session-end hook while open and forgets it at close', async () => {
    const open = new PageLife('open');
    const closed = new PageLife('closed');
    const state = reactive({ name: '张三' });
    const seen: string[] = [];
    open.onSessionEnd(() => {
      state.name = '';
      seen.push('open');
    });
    closed.onSessionEnd(() => {
      seen.push('closed');
    });
    closed.close();
    await session.end('logout', session.generation());
    expect(state.name).toBe('');
    expect(seen).toEqual(['open']);
  });

  it('wait resolves true after the delay and false when the page closes first', async () => {
    const life = new PageLife();
    const a = life.wait(100);
    vi.advanceTimersByTime(100);
    expect(await a).toBe(true);
    const b = life.wait(100);
    // Closing cancels the timer that would have resolved `b`, so its disposer has to settle the
    // promise, or the await would hang.
    life.close();
    expect(await b).toBe(false);
  });
});

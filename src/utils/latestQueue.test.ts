// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { LatestQueue } from './latestQueue';

/**
 * A hand-operated `send`: each `wait()` parks its resolver in `open` and `answer()` settles the
 * oldest one, so the test decides when a request finishes.
 */
function gate() {
  const open: Array<(ok: boolean) => void> = [];
  return {
    wait: () => new Promise<boolean>((r) => open.push(r)),
    answer: async (ok = true) => {
      open.shift()?.(ok);
      // Several microtask turns let the queue resume after its `await`, and issue any follow-up
      // send, before the test looks.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    get pending() {
      return open.length;
    },
  };
}

describe('latest value per key', () => {
  it('a burst sends the first and the last value, one at a time per key, keys side by side', async () => {
    const g = gate();
    const sent: string[] = [];
    let idles = 0;
    const q = new LatestQueue<number>({
      send: (key, v) => {
        sent.push(`${key}=${v}`);
        return g.wait();
      },
      onIdle: () => idles++,
    });
    // 2 leaves at once; 3 to 6 overwrite each other in the single waiting slot, so just 6
    // survives.
    for (let v = 2; v <= 6; v++) q.push('a', v);
    q.push('b', 9);
    expect(sent).toEqual(['a=2', 'b=9']);
    expect(g.pending).toBe(2);
    const idle = q.idle();
    // Answers a=2, which sends a=6 behind b=9 in the gate; the next answer therefore belongs to b.
    await g.answer();
    await g.answer();
    expect(sent).toEqual(['a=2', 'b=9', 'a=6']);
    expect(q.busy).toBe(true);
    await g.answer();
    await idle;
    expect([q.busy, idles]).toEqual([false, 1]);
  });

  // In the second case the later 3 replaces the waiting 4, then equals the value just sent.
  it.each<[string, boolean, number[], string[]]>([
    ['a refusal drops the waiting value', false, [3, 4], ['3']],
    ['a waiting value equal to the one sent is not sent again', true, [3, 4, 3], ['3']],
  ])('%s', async (_name, ok, values, expected) => {
    const g = gate();
    const sent: string[] = [];
    const q = new LatestQueue<number>({ send: (_k, v) => (sent.push(String(v)), g.wait()) });
    for (const v of values) q.push('a', v);
    // One answer must suffice: an unexpected second send would leave `idle()` pending.
    await g.answer(ok);
    await q.idle();
    expect(sent).toEqual(expected);
  });

  it('a send that throws ends the key like a refusal', async () => {
    const sent: number[] = [];
    const q = new LatestQueue<number>({
      send: async (_k, v) => {
        sent.push(v);
        await Promise.resolve();
        throw new Error('boom');
      },
    });
    q.push('a', 1);
    q.push('a', 2);
    await q.idle();
    expect(sent).toEqual([1]);
    expect(q.busy).toBe(false);
  });
});

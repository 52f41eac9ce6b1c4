/*
 * Drives the quantity queue of the cart with answers released by hand, so the order of sending,
 * refusal and reload can be checked step by step. Two lines have a request in flight and one has a
 * newer number waiting when the first is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '@/api/http';
import { flush, memoryHost } from '@/test/host';
import { cartService } from '@/services/cart';
import { PageLife } from '@/services/page';
import { CartQuantities } from './cart.quantities';
import type { CartRow } from './cart.rows';

type Answer = ApiEnvelope<null>;

/**
 * Each call stays pending until the test calls its `answer`; the list keeps the calls in sending
 * order.
 */
function held() {
  const answers: Array<{ id: unknown; quantity: unknown; answer: (a: Answer) => void }> = [];
  vi.spyOn(cartService, 'updateCartItem').mockImplementation(
    (id, changes) => new Promise((resolve) => answers.push({ id, quantity: changes.quantity, answer: resolve })),
  );
  return answers;
}

const ok: Answer = { code: 200, message: 'success', data: null };
const refused: Answer = { code: 400, message: '服务繁忙', data: null };
const rowOf = (id: number, quantity: number) => ({ id, quantity, checked: false }) as CartRow;

describe('quantity updates', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a refusal drops the numbers still waiting and reloads once, after every line has answered; settled says false', async () => {
    const answers = held();
    const reload = vi.fn();
    const q = new CartQuantities({ reload, life: new PageLife('cart') });
    const a = rowOf(1, 2);
    q.push(a);
    q.push(rowOf(2, 5));
    a.quantity = 3;
    q.push(a);
    const settled = q.settled();
    await flush();
    expect(answers.map((x) => [x.id, x.quantity])).toEqual([
      [1, 2],
      [2, 5],
    ]);
    answers[0].answer(refused);
    await flush();
    expect(memoryHost().toastTitles()).toEqual(['服务繁忙']);
    expect(answers).toHaveLength(2);
    expect(reload).not.toHaveBeenCalled();
    answers[1].answer(ok);
    expect(await settled).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // `settled` compares refusals from its own start, so the earlier one no longer counts.
    expect(await q.settled()).toBe(true);
  });
});

/*
 * Runs the bound-cards page against a fake HTTP backend whose answers the tests change as they go.
 * The handler reads `cards` and `unbindAnswer` at the time of each request, so a test can load
 * first and then decide how the unbinding ends. `sent` logs the requests, which shows when the
 * page reloads and when it stays silent. Because `onShow` does not return its load, the tests
 * flush pending promises before looking at the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { session } from '@/services/session';
import BankCardPage, { maskCardNumber } from './bankCard';
import { handleRequests } from '@/test/api';

const BASE = 'http://api.test';
let sent: HttpRequest[];
let cards: Array<Record<string, unknown>>;
let unbindAnswer: Record<string, unknown>;

beforeEach(() => {
  bootApp();
  // The base is absolute because a test parses the logged addresses with `new URL`, which throws
  // on a bare path.
  httpClient.baseURL = BASE;
  cards = [{ id: 7, bank_card_no: '6222020200112233', bind_time: '2026-01-02 03:04:05', is_default: true, bankName: '中国工商银行' }];
  unbindAnswer = { code: 200, message: 'success', data: null };
  sent = handleRequests((req) => {
    if (req.method === 'DELETE') {
      // Only an accepted unbinding empties the list, so the reload that follows it finds no card,
      // while a refusal leaves the card in place.
      if (unbindAnswer.code === 200) cards = [];
      return { status: 200, data: unbindAnswer, headers: {} };
    }
    return { status: 200, data: { code: 200, message: 'success', data: cards }, headers: {} };
  });
});

async function shown(): Promise<BankCardPage> {
  const page = new BankCardPage({ id: 1, route: 'pages/subpackages/my/bank/bankCard', query: {} });
  page.onShow();
  await flush(10);
  return page;
}

describe('masked card number', () => {
  // A digit is starred only when four digits directly follow it, so existing stars break the run:
  // in "622202******2233" the first two digits qualify, but the third has just three digits behind
  // it and stays.
  it.each<[unknown, string]>([
    ['622202******2233', '**2202******2233'],
    ['6222020200112233', '************2233'],
    ['1234', '1234'],
    ['12345', '*2345'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (input, shown) => {
    expect(maskCardNumber(input)).toBe(shown);
  });
});

describe('bound cards', () => {
  it('shows a card without the add footer, then unbinds it and offers adding one', async () => {
    const page = await shown();
    const [card] = page.state.bankList;
    // The stars in the middle show that `displayCardNo` was used: masking the raw `bank_card_no`
    // would have given twelve stars and "2233".
    expect([page.cardName(card), page.cardKind(card), page.cardNumber(card)]).toEqual(['中国工商银行', '默认银行卡', '**2202******2233']);
    expect(page.showAdd).toBe(false);
    memoryHost().modalMode = 'confirm';
    await page.delClick(card);
    // `delClick` starts the reload without awaiting it, so the third request and the empty list
    // need this flush.
    await flush(10);
    expect(memoryHost().lastModal()?.options).toMatchObject({ title: '温馨提示', content: '确认要解绑该银行卡吗？' });
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /common/payment/bank-cards',
      'DELETE /common/payment/bank-cards/7',
      'GET /common/payment/bank-cards',
    ]);
    expect(memoryHost().toastTitles()).toEqual(['解绑银行卡成功！']);
    expect(page.state.bankList).toEqual([]);
    expect(page.showAdd).toBe(true);
  });

  it('a card without a name or number, not default', async () => {
    cards = [{ id: 8 }];
    const page = await shown();
    const [card] = page.state.bankList;
    expect([page.cardName(card), page.cardKind(card), page.cardNumber(card)]).toEqual(['银行卡', '储蓄卡', '']);
  });

  it('cancelling the dialog sends nothing', async () => {
    const page = await shown();
    memoryHost().modalMode = 'cancel';
    await page.delClick(page.state.bankList[0]);
    expect(sent).toHaveLength(1);
    expect(page.state.bankList).toHaveLength(1);
  });

  it('a second tap while the dialog is open asks only once', async () => {
    const page = await shown();
    // No modal mode is set here, so the dialog stays open and the first call stays pending; the
    // second returns at once because "unbind" is still running. Answering the dialog lets the
    // first call finish.
    const first = page.delClick(page.state.bankList[0]);
    await page.delClick(page.state.bankList[0]);
    expect(memoryHost().modals).toHaveLength(1);
    memoryHost().lastModal()!.answer(false);
    await first;
  });

  // With an empty message the toast is not the page's own fallback "解绑失败", so the error reaching
  // `delClick` already carries a text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal with a message', { code: 500, message: '该卡存在未完成的支付', data: null }, '该卡存在未完成的支付'],
    ['a refusal without a message', { code: 500, message: '', data: null }, '服务器内部错误'],
  ])('%s keeps the card and toasts', async (_n, answer, toast) => {
    const page = await shown();
    unbindAnswer = answer;
    memoryHost().modalMode = 'confirm';
    await page.delClick(page.state.bankList[0]);
    expect(memoryHost().lastToast()?.title).toBe(toast);
    expect(page.state.bankList).toHaveLength(1);
  });

  it('a failed load keeps the last list and toasts its fallback', async () => {
    const page = await shown();
    handleRequests(() => {
      throw new Error('offline');
    });
    page.onShow();
    await flush(10);
    // Only the last toast is checked, since the HTTP client reports the network failure before the
    // page adds its fallback.
    expect(memoryHost().lastToast()?.title).toBe('获取银行卡列表失败');
    expect(page.state.bankList).toHaveLength(1);
  });

  it('a show while loading starts no second load; an absent data gives an empty list', async () => {
    handleRequests((req) => {
      // This handler replaces the one from the setup, so it adds to the shared `sent` itself.
      sent.push(req);
      return { status: 200, data: { code: 200, message: 'success' }, headers: {} };
    });
    const page = new BankCardPage({ id: 1, route: 'pages/subpackages/my/bank/bankCard', query: {} });
    page.onShow();
    page.onShow();
    await flush(10);
    expect(sent).toHaveLength(1);
    expect(page.state.bankList).toEqual([]);
  });

  it('the end of the session takes the cards off the screen; a load on its way lands nowhere', async () => {
    const page = await shown();
    let release!: () => void;
    handleRequests(
      () => new Promise((r) => (release = () => r({ status: 200, data: { code: 200, message: 'success', data: cards }, headers: {} }))),
    );
    page.onShow();
    // The handler must have been called before the session ends, because `release` is assigned
    // only inside its promise.
    await flush();
    await session.end('expired', session.generation());
    release();
    await flush(10);
    // `showAdd` stays false although the list is empty: ending the session resets `loaded`, and
    // the late answer must not set it again.
    expect([page.state.bankList, page.state.isLoading, page.showAdd]).toEqual([[], false, false]);
  });
});

/*
 * Drives the card-number page directly rather than through navigation, so the page stack starts
 * empty and holds only what `nextClick` opened. Input that is not 16 to 19 digits must toast and
 * go nowhere. A valid number must reach the store's `bankInfo` without displacing the chosen bank.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { useFerretStore } from '@/store/ferret';
import BankBindPage from './bankBind';

let app: ReturnType<typeof bootApp>;

beforeEach(() => {
  app = bootApp();
});

function loaded(): BankBindPage {
  const page = new BankBindPage({ id: 1, route: 'pages/subpackages/my/bank/bankBind', query: {} });
  page.onLoad();
  return page;
}

describe('card number page', () => {
  // The first two malformed numbers miss the length with 15 and 20 digits; the last two have 16
  // and 17 characters and fail on the letter and the spaces, which are not stripped first.
  it.each<[string, string]>([
    ['', '请输入银行卡号！'],
    ['622202020011223', '请输入正确的银行卡号（16-19位数字）！'],
    ['62220202001122334455', '请输入正确的银行卡号（16-19位数字）！'],
    ['622202020011223a', '请输入正确的银行卡号（16-19位数字）！'],
    ['6222 0202 0011 22', '请输入正确的银行卡号（16-19位数字）！'],
  ])('%j is refused', async (cardNo, toast) => {
    const page = loaded();
    page.state.cardNo = cardNo;
    await page.nextClick();
    expect(memoryHost().toastTitles()).toEqual([toast]);
    expect(app.host.nav.getCurrentPages()).toHaveLength(0);
  });

  it('passes the number on beside the chosen bank and opens the holder page once', async () => {
    useFerretStore().updateBankInfo({ bank_name: '招商银行', debitSupported: true });
    const page = loaded();
    expect(page.state.bankInfo.bank_name).toBe('招商银行');
    page.state.cardNo = '6222020200112233';
    // The second tap comes while the first is still navigating, so `life.once` must drop it.
    await Promise.all([page.nextClick(), page.nextClick()]);
    expect(useFerretStore().bankInfo).toEqual({ bank_name: '招商银行', debitSupported: true, cardNo: '6222020200112233' });
    expect(app.host.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/subpackages/my/bank/bankWord']);
  });
});

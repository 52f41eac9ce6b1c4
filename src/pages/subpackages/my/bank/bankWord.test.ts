/*
 * Drives the holder page in two ways: built directly with a chosen hand-off record, or reached by
 * walking the router through the pages before it. The fake host answers requests from a handler
 * set before each test and keeps them in `sent`, so the tests check what went out as well as what
 * the page shows. Time is fake throughout, which lets the 60-second countdown and the 1500 ms
 * return be stepped exactly. The cases follow the form's own order: card type, dates, code,
 * confirmation, then what is left of the card number afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { session } from '@/services/session';
import { useFerretStore } from '@/store/ferret';
import type { DatePickerResult } from '@/components/DatePickerPopup/DatePickerPopup';
import BankWordPage from './bankWord';
import type BankListPage from './bankList';
import type BankBindPage from './bankBind';
import { handleRequests } from '@/test/api';

const BASE = 'http://api.test';
/**
 * 19 digits, the upper end of the 16-19 the service accepts.
 */
const CARD = '6222020200112233445';
const ID = '34160219900101123X';
const MOBILE = '13800138000';
/**
 * Starts with a slash because it is passed to navigation; the routes read back from the page stack
 * have none, so expectations spell it without.
 */
const ORIGIN = '/pages/subpackages/address/receiving';
const R = 'pages/subpackages/my/bank/';

let sent: HttpRequest[];
/**
 * A function read at each apply request, so a test can replace the answer after the setup has run.
 */
let applyAnswer: () => Record<string, unknown>;
let app: ReturnType<typeof bootApp>;

const body = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
/**
 * The last path segment of each POST, in sending order. The bank list request is not a POST, so it
 * does not show up here even when a test walks through the list.
 */
const posts = () => sent.filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname.split('/').pop());
/**
 * A picker result with just the date filled in; the page reads `formattedDate` and `isLongTerm`
 * and ignores the rest.
 */
const day = (formattedDate: string): DatePickerResult => ({
  isLongTerm: false,
  year: null,
  month: null,
  day: null,
  formattedDate,
  formattedDate2: '',
  formattedDate3: '',
});
/**
 * Carries a date as well, yet the page tests `isLongTerm` first and stores 长期 instead of
 * 2999-12-31.
 */
const LONG: DatePickerResult = { ...day('2999-12-31'), isLongTerm: true };

beforeEach(() => {
  // Comes before the app boots, so timers started from here on run on the test's clock.
  vi.useFakeTimers();
  app = bootApp();
  httpClient.baseURL = BASE;
  applyAnswer = () => ({ code: 200, message: 'success', data: { reqDate: '20261226', reqSeqId: 'SEQ1' } });
  sent = handleRequests((req) => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('/apply')) return { status: 200, data: applyAnswer(), headers: {} };
    if (path.endsWith('/confirm')) {
      // One code is right; another six-digit code gets the server's refusal, which differs from
      // the format refusal that never reaches this handler.
      const ok = body(req).verifyCode === '123456';
      return {
        status: 200,
        data: ok ? { code: 200, message: 'success', data: null } : { code: 400, message: '验证码错误', data: null },
        headers: {},
      };
    }
    // A single debit-only bank, so `bankList[0]` in `enterAt` is known.
    if (path.endsWith('/quick-support-banks'))
      return {
        status: 200,
        data: { code: 200, message: 'ok', data: { list: [{ bank_name: '招商银行', debit_supported: 1, credit_supported: 0 }] } },
        headers: {},
      };
    // Other requests succeed with an empty list, so pages passed on the way load without a failure
    // toast.
    return { status: 200, data: { code: 200, message: 'success', data: [] }, headers: {} };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: `onLoad` copies the hand-off record into the form, so the record must be
 * written first, and `onShow` then makes the debounced `getCode`.
 */
function standalone(bankInfo: Record<string, unknown> = {}): BankWordPage {
  useFerretStore().updateBankInfo(bankInfo);
  const page = new BankWordPage({ id: 99, route: `${R}bankWord`, query: {} });
  page.onLoad();
  page.onShow();
  return page;
}

/**
 * Call it after `onLoad`, which replaces `wordInfo` and would discard these values. `over` is
 * spread last, so a test can blank or alter one field of an otherwise valid form.
 */
function fill(page: BankWordPage, over: Partial<BankWordPage['state']['wordInfo']> = {}) {
  Object.assign(page.state.wordInfo, {
    cardNo: CARD,
    cardName: '张三',
    certNo: ID,
    certBeginDate: '2020-01-01',
    certEndDate: '2040-01-01',
    mobileNo: MOBILE,
    ...over,
  });
}

/**
 * The debounce runs on the first tap, so no time has to pass for the request to leave; the flush
 * lets its promises settle.
 */
async function tapCode(page: BankWordPage) {
  page.onCodeTap();
  await flush(10);
}

const top = () => app.host.nav.top()!.model;
const routes = () => app.host.nav.getCurrentPages().map((p) => p.route);

/** Walks the real pages to the holder page, entered at the card list or at the card-number page. */
async function enterAt(start: 'bankCard' | 'bankBind'): Promise<BankWordPage> {
  // Clears the stack down to one page, which is therefore where a successful binding has to land.
  await app.host.nav.reLaunch(ORIGIN);
  if (start === 'bankCard') {
    await app.host.nav.navigateTo(`/${R}bankCard`);
    await app.host.nav.navigateTo(`/${R}bankList`);
    // The list is fetched in `onShow`. Without this wait `bankList[0]` would be undefined,
    // `nextClick` would return at once and the walk would stay on the list page.
    await flush(10);
    const list = top() as BankListPage;
    await list.nextClick(list.state.bankList[0]);
  } else {
    await app.host.nav.navigateTo(`/${R}bankBind`);
  }
  const bind = top() as BankBindPage;
  bind.state.cardNo = CARD;
  await bind.nextClick();
  await flush(5);
  return top() as BankWordPage;
}

describe('card types', () => {
  // With neither support flag true, `onLoad` leaves `show` unset on both types, and an unset
  // `show` refuses just as false does.
  it('without a chosen bank both types refuse and 信用卡 stays marked', () => {
    const page = standalone();
    page.wordClick(1);
    page.wordClick(0);
    expect(memoryHost().toastTitles()).toEqual(['此银行卡不支持该类型！', '此银行卡不支持该类型！']);
    expect(page.state.wordInfo.cardIndex).toBe(0);
  });

  it('a debit-only bank preselects 借记卡 and refuses 信用卡', () => {
    // The flags become `show` = [false, true], and the first type shown is preselected, hence
    // index 1.
    const page = standalone({ bank_name: '招商银行', debitSupported: true, creditSupported: false, cardNo: CARD });
    expect(page.state.wordInfo.cardIndex).toBe(1);
    expect(page.state.wordInfo.cardNo).toBe(CARD);
    page.wordClick(0);
    expect(memoryHost().lastToast()?.title).toBe('此银行卡不支持该类型！');
    expect(page.state.wordInfo.cardIndex).toBe(1);
  });
});

describe('validity dates', () => {
  it('refuses a start date not before the end date and keeps the picker open', () => {
    const page = standalone();
    // The end date is set first so that the start date has something to be compared with. Equal
    // dates fail the strict `<`, while 2030-04-30 passes; YYYY-MM-DD strings sort in date order.
    page.handleConfirmDate2(day('2030-05-01'));
    page.openDatePicker();
    page.handleConfirmDate(day('2030-05-01'));
    expect(memoryHost().lastToast()?.title).toBe('生效期必须早于失效期');
    expect(page.state.showDatePicker).toBe(true);
    expect(page.state.wordInfo.certBeginDate).toBe('');
    page.handleConfirmDate(day('2030-04-30'));
    expect(page.state.wordInfo.certBeginDate).toBe('2030-04-30');
    expect(page.state.showDatePicker).toBe(false);
  });

  it('refuses an end date not after the start date; 长期 is always taken', () => {
    const page = standalone();
    page.handleConfirmDate(day('2020-01-01'));
    page.openDatePicker2();
    page.handleConfirmDate2(day('2020-01-01'));
    expect(memoryHost().lastToast()?.title).toBe('失效期必须晚于生效期');
    expect(page.state.showDatePicker2).toBe(true);
    // Long term skips the comparison with the start date. It also switches off the check in the
    // other direction, so a start of 2035-01-01 is then taken, and a dated end puts the validity
    // type back to '0'.
    page.handleConfirmDate2(LONG);
    expect(page.state.wordInfo).toMatchObject({ certEndDate: '长期', certValidityType: '1' });
    expect(page.state.showDatePicker2).toBe(false);
    page.handleConfirmDate(day('2035-01-01'));
    expect(page.state.wordInfo.certBeginDate).toBe('2035-01-01');
    page.handleConfirmDate2(day('2045-01-01'));
    expect(page.state.wordInfo).toMatchObject({ certEndDate: '2045-01-01', certValidityType: '0' });
  });
});

describe('getting a code', () => {
  // Each row spoils one field of a valid form. The bad ID number has month 13. The last row passes
  // the page's own checks and is refused by the service, still before a request is sent.
  it.each<[string, Partial<BankWordPage['state']['wordInfo']>, string]>([
    ['no card number', { cardNo: '' }, '请输入银行卡号！'],
    ['no name', { cardName: '' }, '请输入银行卡开户行姓名！'],
    ['a bad ID number', { certNo: '34160219901301123X' }, '请输入正确的身份证号！'],
    ['no start date', { certBeginDate: '' }, '请选择身份证生效期！'],
    ['no end date', { certEndDate: '' }, '请选择身份证失效期！'],
    ['no mobile', { mobileNo: '' }, '请输入手机号！'],
    ['a bad mobile', { mobileNo: '12800138000' }, '请输入正确的手机号！'],
    ['a card number the service refuses', { cardNo: '123' }, '银行卡号格式错误，必须是16-19位数字'],
  ])('%s is refused', async (_n, over, toast) => {
    const page = standalone();
    fill(page, over);
    await tapCode(page);
    expect(memoryHost().lastToast()?.title).toBe(toast);
    expect(sent).toHaveLength(0);
  });

  it('sends one apply for a double tap, then counts 60 seconds during which taps do nothing', async () => {
    const page = standalone();
    // 长期 is display text; the request carries type '1' and an empty end date instead.
    fill(page, { certEndDate: '长期', certValidityType: '1' });
    page.onCodeTap();
    // Falls inside the 500 ms window opened by the first tap.
    page.onCodeTap();
    await flush(10);
    expect(posts()).toEqual(['apply']);
    expect(body(sent[0])).toEqual({
      bankCardNo: CARD,
      realName: '张三',
      idCardNo: ID,
      mobileNo: MOBILE,
      certValidityType: '1',
      certBeginDate: '20200101',
      certEndDate: '',
    });
    expect(memoryHost().lastToast()?.title).toBe('验证码已发送');
    expect(memoryHost().loadings).toEqual([{ title: '发送中...', mask: true }, 'hide']);
    expect(page.state.wordInfo).toMatchObject({ tips: '60秒重新获取', orgReqDate: '20261226', orgReqSeqId: 'SEQ1' });
    expect(page.state.counting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.wordInfo.tips).toBe('59秒重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    // Two seconds into the countdown the form is still valid, so the tap gets as far as
    // `canGetCode` and ends there without a toast. The 58 seconds that follow complete the 60.
    await tapCode(page);
    expect(posts()).toEqual(['apply']);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(page.state.wordInfo.tips).toBe('重新获取');
    expect(page.state.counting).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await tapCode(page);
    expect(posts()).toEqual(['apply', 'apply']);
  });

  it('a date end is sent without hyphens', async () => {
    const page = standalone();
    fill(page);
    await tapCode(page);
    expect(body(sent[0])).toMatchObject({ certValidityType: '0', certBeginDate: '20200101', certEndDate: '20400101' });
  });

  it('the countdown does not tick while hidden and catches up on show', async () => {
    const page = standalone();
    fill(page);
    await tapCode(page);
    page.onHide();
    expect(vi.getTimerCount()).toBe(1); // only the debounce window
    // The text stays at 60 because hiding pauses the ticking, but the elapsed time still counts:
    // on show 60 - 10 = 50 remain.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.state.wordInfo.tips).toBe('60秒重新获取');
    page.onShow();
    expect(page.state.wordInfo.tips).toBe('50秒重新获取');
    page.onUnload();
    // Unloading also clears the pending debounce window counted above.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused apply toasts the server message and starts no countdown', async () => {
    applyAnswer = () => ({ code: 400, message: '该银行卡已绑定', data: null });
    const page = standalone();
    fill(page);
    await tapCode(page);
    expect(memoryHost().lastToast()?.title).toBe('该银行卡已绑定');
    // The label of a fresh form: the countdown starts after a successful apply and nothing else
    // writes `tips`.
    expect(page.state.wordInfo.tips).toBe('获取验证码');
    expect(page.state.isLoading).toBe(false);
  });
});

describe('binding', () => {
  it('asks for a code, and for a sent one, before confirming', async () => {
    const page = standalone();
    await page.nextClick();
    // A code typed without a prior apply gets past the first check, then stops because the request
    // date and sequence id are still empty.
    page.state.wordInfo.verifyCode = '123456';
    await page.nextClick();
    expect(memoryHost().toastTitles()).toEqual(['请输入验证码！', '验证码不正确！']);
    expect(sent).toHaveLength(0);
  });

  it('a wrong code keeps the proof of the sent code, so another code can be tried', async () => {
    const page = standalone();
    fill(page);
    await tapCode(page);
    page.state.wordInfo.verifyCode = '000000';
    await page.nextClick();
    expect(memoryHost().lastToast()?.title).toBe('验证码错误');
    expect(page.state.wordInfo.orgReqSeqId).toBe('SEQ1');
    // Five digits are refused by the service before sending, which is why three attempts leave two
    // confirms in `posts`.
    page.state.wordInfo.verifyCode = '12345';
    await page.nextClick();
    expect(memoryHost().lastToast()?.title).toBe('验证码格式错误，必须是6位数字');
    page.state.wordInfo.verifyCode = '123456';
    await page.nextClick();
    expect(posts()).toEqual(['apply', 'confirm', 'confirm']);
    // Index 2 is the second confirm, after the apply and the confirm with 000000.
    expect(body(sent[2])).toEqual({ verifyCode: '123456' });
    expect(memoryHost().lastToast()?.title).toBe('绑定银行卡成功！');
  });

  it.each<['bankCard' | 'bankBind', string[]]>([
    ['bankCard', [`${R}bankCard`, `${R}bankList`, `${R}bankBind`, `${R}bankWord`]],
    ['bankBind', [`${R}bankBind`, `${R}bankWord`]],
  ])('entered at %s, returns to the page it was entered from 1500 ms after binding', async (start, bankPages) => {
    const page = await enterAt(start);
    expect(routes()).toEqual(['pages/subpackages/address/receiving', ...bankPages]);
    expect(page.state.wordInfo.cardNo).toBe(CARD);
    fill(page);
    await tapCode(page);
    page.state.wordInfo.verifyCode = '123456';
    await page.nextClick();
    // Repeats the tap after success; the page is already leaving, so no second confirm goes out.
    await page.nextClick();
    expect(posts()).toEqual(['apply', 'confirm']);
    expect(useFerretStore().bankInfo.cardNo).toBeUndefined();
    if (start === 'bankCard') expect(useFerretStore().bankInfo.bank_name).toBe('招商银行');
    // Brackets the delay: at 1499 ms the bank pages and the one below them are all still there,
    // and one more millisecond fires the return. `idle` then waits for that navigation to finish.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes()).toHaveLength(bankPages.length + 1);
    await vi.advanceTimersByTimeAsync(1);
    await app.host.nav.idle();
    expect(routes()).toEqual(['pages/subpackages/address/receiving']);
  });

  // There is no earlier page to go back to here, so the return needs a fallback target.
  it('opened with nothing below it, returns to the user centre', async () => {
    await app.host.nav.reLaunch(`/${R}bankWord`);
    const page = top() as BankWordPage;
    fill(page);
    await tapCode(page);
    page.state.wordInfo.verifyCode = '123456';
    await page.nextClick();
    await vi.advanceTimersByTimeAsync(1500);
    await app.host.nav.idle();
    expect(routes()).toEqual(['pages/profile/profile']);
  });
});

describe('the card number in the hand-off record', () => {
  it('is dropped when the holder page and the card-number page are left; the bank stays', async () => {
    await enterAt('bankCard');
    expect(useFerretStore().bankInfo.cardNo).toBe(CARD);
    // Going back unloads the holder page, whose `onUnload` drops the number; tapping on from the
    // card-number page writes it again, and the second part leaves both pages at once.
    await app.host.nav.navigateBack(1);
    expect(useFerretStore().bankInfo).not.toHaveProperty('cardNo');
    expect(useFerretStore().bankInfo.bank_name).toBe('招商银行');
    const bind = top() as BankBindPage;
    bind.state.cardNo = CARD;
    await bind.nextClick();
    await app.host.nav.navigateBack(2);
    expect(useFerretStore().bankInfo).not.toHaveProperty('cardNo');
  });

  it('goes with everything typed on the card-number and holder pages when the session ends', async () => {
    const page = await enterAt('bankBind');
    // The card-number page lies hidden under the holder page, and must clear its own copy when the
    // session ends although it is not on screen.
    const bind = app.host.nav.getCurrentPages().at(-2)!.model as BankBindPage;
    fill(page);
    page.state.wordInfo.verifyCode = '123456';
    await session.end('expired', session.generation());
    expect(page.state.wordInfo).toMatchObject({
      cardNo: '',
      cardName: '',
      certNo: '',
      certBeginDate: '',
      certEndDate: '',
      mobileNo: '',
      verifyCode: '',
      orgReqSeqId: '',
    });
    expect(bind.state.cardNo).toBe('');
    expect(useFerretStore().bankInfo).not.toHaveProperty('cardNo');
  });

  it('never reaches storage or a log line', async () => {
    const lines: string[] = [];
    // Objects are turned into JSON, so a number nested inside a logged value would be found too.
    const old = setLogSink((...a) =>
      lines.push(a.map((x) => (x instanceof Error ? x.message : typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    );
    try {
      const page = await enterAt('bankBind');
      fill(page);
      // Set after the walk, so that it is the apply request that fails, the path on which an error
      // could carry form data into a log.
      handleRequests(() => {
        throw new Error('socket hang up');
      });
      await tapCode(page);
      expect(memoryHost().lastToast()?.title).toBe('发送失败');
      const stored = JSON.stringify(
        Object.fromEntries(
          memoryHost()
            .storage.keys()
            .map((k) => [k, memoryHost().storage.get(k)]),
        ),
      );
      for (const secret of [CARD, ID, MOBILE]) {
        expect(lines.join('\n')).not.toContain(secret);
        expect(stored).not.toContain(secret);
      }
    } finally {
      // In `finally`, so a failed expectation does not leave the capturing sink in place for later
      // tests.
      setLogSink(old);
    }
  });
});

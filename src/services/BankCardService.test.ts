/*
 * Exercises the bank card service through the real request path, with a stubbed server that
 * records what is sent and replies with one envelope. A test sets `answer` when the reply matters,
 * calls the service, then checks either the narrowed result or the recorded request. For refused
 * input it also checks that `sent` stays empty, since validation has to run before the network is
 * touched. The formatters are pure and are checked on their return values alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { answerEvery, bodyOf } from '@/test/api';
import { bootApp } from '@/test/host';
import { bankCardService, type BankCardApplyData } from './BankCardService';

const BASE = 'http://api.test';
let sent: HttpRequest[];
let answer: Record<string, unknown>;

beforeEach(() => {
  bootApp();
  // The stub is given a function, not the envelope itself, so a test can assign a new `answer`
  // after this setup and have it used for its own request.
  answer = { code: 200, message: 'success', data: { reqDate: '20261226', reqSeqId: 'SEQ1' } };
  sent = answerEvery(() => answer, BASE);
});

/**
 * A body that passes validation: a 19-digit card, an 18-character ID number ending in X, and an
 * end date after the start date. Tests override one or two fields, so a refusal can be traced to
 * what they changed. Keep it valid, or the rows below fail for the wrong reason.
 */
const valid = (over: Partial<BankCardApplyData> = {}): BankCardApplyData => ({
  bankCardNo: '6222020200112233445',
  realName: '张三',
  idCardNo: '34160219900101123X',
  mobileNo: '13800138000',
  certValidityType: '0',
  certBeginDate: '20200101',
  certEndDate: '20400101',
  ...over,
});

const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);

describe('supported banks', () => {
  // Expected values are text because they are read back from the query string. A size of 500
  // becomes min(500, 300) = 300, and passing undefined falls to the method's default empty query,
  // which gives page 1 and size 300.
  it.each<[string, Record<string, unknown> | undefined, Record<string, string>]>([
    ['no arguments', undefined, { page: '1', size: '300' }],
    ['a size above the cap', { size: 500 }, { page: '1', size: '300' }],
    ['a page and a small size', { page: 2, size: 20 }, { page: '2', size: '20' }],
  ])('%s', async (_n, q, expected) => {
    await bankCardService.getSupportedBanks(q);
    expect(sent[0].method).toBe('GET');
    expect(new URL(sent[0].url).pathname).toBe('/common/quick-support-banks');
    expect(query(sent[0])).toEqual(expected);
  });

  // Entries that are not records are dropped from `list`, and the other keys, such as `total`,
  // pass through. A missing list becomes an empty one, but a bare array in place of the page
  // object gives null, so callers must handle both.
  it.each<[unknown, unknown]>([
    [
      { list: [{ bank_name: '工商银行' }, null, 'x'], total: 1 },
      { list: [{ bank_name: '工商银行' }], total: 1 },
    ],
    [{ total: 0 }, { list: [], total: 0 }],
    [[{ bank_name: '工商银行' }], null],
  ])('narrows the bank list %j to %j', async (data, narrowed) => {
    answer = { code: 200, message: 'ok', data };
    expect((await bankCardService.getSupportedBanks()).data).toEqual(narrowed);
  });
});

describe('bound cards', () => {
  // Here the answer must itself be the array. An object holding a `list` is not unwrapped and
  // gives an empty list, and the nested array [2] does not count as a record.
  it.each<[unknown, unknown]>([
    [[{ id: 1 }, null, 'x', [2]], [{ id: 1 }]],
    [{ list: [{ id: 1 }] }, []],
    [null, []],
  ])('narrows %j to %j', async (data, narrowed) => {
    answer = { code: 200, message: 'ok', data };
    expect((await bankCardService.getUserBankCards()).data).toEqual(narrowed);
  });
});

describe('apply validation', () => {
  // The long-term row changes only the type, because the base body already carries an end date and
  // that combination is what is refused. Equal dates fail too: the end must be strictly later,
  // compared as eight-digit text. The check throws inside an async method, so callers see a
  // rejected promise.
  it.each<[string, Partial<BankCardApplyData>, string]>([
    ['empty card number', { bankCardNo: '' }, '银行卡号不能为空'],
    ['empty name', { realName: '' }, '真实姓名不能为空'],
    ['empty ID number', { idCardNo: '' }, '身份证号不能为空'],
    ['empty mobile', { mobileNo: '' }, '银行预留手机号不能为空'],
    ['empty start date', { certBeginDate: '' }, '证件生效日期不能为空'],
    ['15-digit card', { bankCardNo: '622202020011223' }, '银行卡号格式错误，必须是16-19位数字'],
    ['20-digit card', { bankCardNo: '62220202001122334455' }, '银行卡号格式错误，必须是16-19位数字'],
    ['ID with a letter inside', { idCardNo: '3416021990A101123X' }, '身份证号格式错误'],
    ['mobile starting 12', { mobileNo: '12800138000' }, '手机号格式错误'],
    ['unknown validity type', { certValidityType: '2' }, '证件有效期类型错误：0-非长期有效 1-长期有效'],
    ['start date with hyphens', { certBeginDate: '2020-01-01' }, '证件生效日期格式错误，必须是YYYYMMDD格式'],
    ['end date with hyphens', { certEndDate: '2040-01-01' }, '证件失效日期格式错误，必须是YYYYMMDD格式'],
    ['end date equal to start', { certEndDate: '20200101' }, '证件失效日期必须晚于生效日期'],
    ['end date before start', { certEndDate: '20191231' }, '证件失效日期必须晚于生效日期'],
    ['long term with an end date', { certValidityType: '1' }, '长期有效证件不需要设置失效日期'],
  ])('%s is refused before any request', async (_n, over, message) => {
    await expect(bankCardService.applyBindCard(valid(over))).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  it('checks the empty fields first, in order', () => {
    // The card number "1" is malformed but not blank, so it passes the first loop. The empty name
    // is reported because blank checks for all required fields finish before a format is tested.
    // This method is synchronous, hence the wrapping function.
    expect(() => bankCardService.validateApplyCardData({ bankCardNo: '1', realName: '' })).toThrow('真实姓名不能为空');
  });

  // An empty or missing type is inferred from the end date: present gives "0", absent gives "1". A
  // missing end date is still sent, as empty text.
  it.each<[string, Partial<BankCardApplyData>, string, string]>([
    ['empty type with an end date', { certValidityType: '' }, '0', '20400101'],
    ['empty type without an end date', { certValidityType: '', certEndDate: '' }, '1', ''],
    ['missing type without an end date', { certValidityType: undefined, certEndDate: undefined }, '1', ''],
  ])('%s is sent with the filled-in type', async (_n, over, type, end) => {
    await bankCardService.applyBindCard(valid(over));
    expect(sent[0].method).toBe('POST');
    expect(new URL(sent[0].url).pathname).toBe('/common/payment/huifu/quickbuckle/apply');
    expect(bodyOf(sent[0])).toMatchObject({ certValidityType: type, certEndDate: end });
  });

  it('accepts an ID number ending in a lower-case x and answers the whole envelope', async () => {
    const res = await bankCardService.applyBindCard(valid({ idCardNo: '34160219900101123x' }));
    expect(res.data).toEqual({ reqDate: '20261226', reqSeqId: 'SEQ1' });
    // The lower-case x goes out as typed, not upper-cased, and the body holds just the seven apply
    // fields.
    expect(bodyOf(sent[0])).toEqual(valid({ idCardNo: '34160219900101123x' }));
  });
});

describe('confirm and unbind', () => {
  it.each(['12345', '12345a', '1234567', ''])('a code %j is refused and nothing is sent', async (code) => {
    await expect(bankCardService.confirmBindCard(code)).rejects.toThrow('验证码格式错误，必须是6位数字');
    expect(sent).toHaveLength(0);
  });

  it('sends only the code', async () => {
    await bankCardService.confirmBindCard('123456');
    expect(new URL(sent[0].url).pathname).toBe('/common/payment/huifu/quickbuckle/confirm');
    expect(bodyOf(sent[0])).toEqual({ verifyCode: '123456' });
  });

  it('unbinds by an encoded id and refuses a missing one', async () => {
    await expect(bankCardService.unbindBankCard('')).rejects.toThrow('银行卡ID不能为空');
    expect(sent).toHaveLength(0);
    await bankCardService.unbindBankCard('7/../8');
    // Unencoded, this id would resolve to bank-cards/8 when the URL is parsed and so address
    // another card. Encoding the slashes keeps it in one path segment.
    expect(sent[0].method).toBe('DELETE');
    expect(sent[0].url).toBe(`${BASE}/common/payment/bank-cards/7%2F..%2F8`);
  });

  it('a refused request rejects with the server message', async () => {
    // The refusal sits in the envelope's own `code`, and its message becomes the error's message.
    answer = { code: 400, message: '该银行卡已绑定', data: null };
    await expect(bankCardService.getUserBankCards()).rejects.toThrow('该银行卡已绑定');
  });
});

describe('formatters', () => {
  // The star count is the length minus ten: 16 digits give 6 stars and 19 give 9. Ten characters
  // give none, so the number comes back whole. Shorter text is returned before masking, where the
  // count would be negative and `repeat` would throw. A card number held as a number, not text,
  // gives an empty string.
  it.each<[unknown, string]>([
    ['6222020200112233', '622202******2233'],
    ['6222020200112233445', '622202*********3445'],
    ['1234567890', '1234567890'],
    ['123456789', '123456789'],
    [undefined, ''],
    [6222020200112233, ''],
  ])('card number %j', (input, shown) => {
    expect(bankCardService.formatCardNumber(input)).toBe(shown);
  });

  it('formats banks and cards, and a non-list gives an empty list', () => {
    expect(bankCardService.formatBankList({ list: [] })).toEqual([]);
    expect(bankCardService.formatBankCards(null)).toEqual([]);
    const [bank] = bankCardService.formatBankList([
      { bank_name: '工商银行', debit_supported: 1, credit_supported: 0, debit_single_limit: 50000, credit_daily_limit: null },
    ]);
    // An absent limit and a null one both become 0, and the server's own keys stay beside the
    // added ones.
    expect(bank).toMatchObject({
      bank_name: '工商银行',
      debitSupported: true,
      creditSupported: false,
      debitSingleLimit: 50000,
      debitDailyLimit: 0,
      creditDailyLimit: 0,
    });
    // The second card has only an id, so it shows that absent fields give empty text and false,
    // not undefined.
    const [card, bare] = bankCardService.formatBankCards([
      { id: 1, bank_card_no: '6222020200112233', bind_time: '2026-03-04 10:20:30', is_default: true },
      { id: 2 },
    ]);
    expect(card).toMatchObject({
      bindTime: '2026-03-04',
      isDefault: true,
      displayCardNo: '622202******2233',
      bank_card_no: '6222020200112233',
    });
    expect(bare).toMatchObject({ bindTime: '', isDefault: false, displayCardNo: '' });
  });
});

/*
 * Drives the certification and OCR calls through the HTTP client against one scripted reply, and
 * tests the status reader and the gate helper directly. The set-up installs a successful reply and
 * a silent log sink; a case that needs another outcome replaces them before it calls. The cases
 * fix which requests go out, how a business code becomes true, false or an error, and which shapes
 * of `data` reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { httpClient } from './http';
import { normalizeQualificationStatus, ocrApi, superUserApi, superUserCheckOf } from './superUser';
import { handleRequests } from '@/test/api';

const BASE = 'https://api.verdalo.test/api';

/**
 * The reply stays in force for each later request until the next `answer`, so one call can serve
 * several requests. `status` is the HTTP status; the business code travels inside `body`.
 */
function answer(status: number, body: Record<string, unknown>): void {
  handleRequests(() => ({ status, data: body, headers: {} }));
}

beforeEach(() => {
  setActivePinia(createPinia());
  httpClient.baseURL = BASE;
  memoryHost().storage.set('accessToken', 'at-1');
  answer(200, { code: 200, message: '', data: { ok: 1 } });
  setLogSink(() => {});
});

describe('normalizeQualificationStatus', () => {
  // Order decides most rows. A status field holding 0 or '' still counts as present and ends the
  // search, so `audit_status: 1` is not read; null is skipped and gives 1. Then abandonment beats
  // a reason: status 2 with '用户主动放弃' gives 3. A non-blank reason beats the number: status 4 with a
  // remark gives 2, while a reason of spaces leaves status 1. A number outside the named set, such
  // as 7, passes through.
  it.each([
    [4, 4],
    ['4', 4],
    [null, 0],
    [undefined, 0],
    ['审核中', 0],
    [{ status: 2 }, 2],
    [{ status: 'rejected' }, 2],
    [{ status: '审核失败' }, 2],
    [{ audit_status: 'ABANDONED' }, 3],
    [{ status: 1, reject_reason: '证照模糊' }, 2],
    [{ status: 4, remark: '请补充材料' }, 2],
    [{ status: 1, reject_reason: '   ' }, 1],
    [{ status: 2, reason: '用户主动放弃' }, 3],
    [{ status: 4, status_text: '已放弃' }, 3],
    [{ status: 0, audit_status: 1 }, 0],
    [{ status: null, audit_status: 1 }, 1],
    [{ status: '', audit_status: 1 }, 0],
    [{ review_status: '1' }, 1],
    [{ status: 7 }, 7],
    [{ status: true }, 0],
    [{}, 0],
    [[1], 0],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeQualificationStatus(input)).toBe(expected);
  });
});

describe('superUserApi', () => {
  // Label, call, method, path and expected body. An undefined body means the row makes no claim
  // about what was sent.
  type Row = [string, () => Promise<unknown>, string, string, unknown];
  const rows: Row[] = [
    ['checkSuperUserStatus', () => superUserApi.checkSuperUserStatus(), 'GET', '/user/super-user/check', undefined],
    ['getVerificationProgress', () => superUserApi.getVerificationProgress(), 'GET', '/user/super-user/verification/progress', undefined],
    [
      'submitQualificationStep',
      () => superUserApi.submitQualificationStep({ shop_name: '仁和' }),
      'POST',
      '/user/super-user/verification/step1',
      { shop_name: '仁和' },
    ],
    [
      'submitLegalInfoStep',
      () => superUserApi.submitLegalInfoStep({ legal_name: '张' }),
      'POST',
      '/user/super-user/verification/step2',
      { legal_name: '张' },
    ],
    [
      'submitFaceAuthStep',
      () => superUserApi.submitFaceAuthStep({ face_auth_success: true }),
      'POST',
      '/user/super-user/verification/face-auth',
      { face_auth_success: true },
    ],
    [
      'abandonVerification',
      () => superUserApi.abandonVerification('用户主动放弃'),
      'POST',
      '/user/super-user/verification/abandon',
      { reason: '用户主动放弃' },
    ],
    ['submitForReview', () => superUserApi.submitForReview(), 'POST', '/user/super-user/verification/submit', {}],
    [
      'recognizeBusinessLicense',
      () => ocrApi.recognizeBusinessLicense('https://cos/a.jpg'),
      'POST',
      '/common/ocr/business-license',
      { url: 'https://cos/a.jpg' },
    ],
    [
      'recognizeIdCard (face by default)',
      () => ocrApi.recognizeIdCard('https://cos/b.jpg'),
      'POST',
      '/common/ocr/id-card',
      { url: 'https://cos/b.jpg', side: 'face' },
    ],
    [
      'recognizeIdCard back',
      () => ocrApi.recognizeIdCard('https://cos/b.jpg', 'back'),
      'POST',
      '/common/ocr/id-card',
      { url: 'https://cos/b.jpg', side: 'back' },
    ],
  ];

  it.each(rows)('%s', async (_l, call, method, path, body) => {
    await call();
    const [req] = memoryHost().requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    if (body !== undefined) expect(req.data).toEqual(body);
  });

  // The client resolves code 0 as well as 200, so these calls do not reject; `isCode200` then
  // turns code 0 into false. A caller must therefore look at the result and not rely on an
  // exception.
  it.each([
    [200, true],
    [0, false],
  ])('the step submissions answer code %s with %s', async (code, result) => {
    answer(200, { code, message: '', data: null });
    await expect(superUserApi.submitQualificationStep({})).resolves.toBe(result);
    await expect(superUserApi.submitLegalInfoStep({})).resolves.toBe(result);
    await expect(superUserApi.abandonVerification('x')).resolves.toBe(result);
  });

  // The message decides, not the code: both replies carry 400, but the one containing '未启用'
  // resolves to true and the other is thrown on. No toast appears because the request is sent with
  // `showError: false`.
  it('face verification switched off on the server counts as done, silently', async () => {
    answer(200, { code: 400, message: '人脸认证功能未启用', data: null });
    await expect(superUserApi.submitFaceAuthStep({ face_auth_success: true })).resolves.toBe(true);
    expect(memoryHost().toasts).toHaveLength(0);
    answer(200, { code: 400, message: '人脸认证未通过', data: null });
    await expect(superUserApi.submitFaceAuthStep({})).rejects.toThrow('人脸认证未通过');
  });

  // Code 0 is a failure for OCR even when `data` holds a record. An empty message is falsy, so the
  // text specific to the licence or the ID card takes its place.
  it('OCR answers data on 200 and fails with the message or its own text otherwise', async () => {
    answer(200, { code: 200, message: '', data: { company_name: '仁和' } });
    await expect(ocrApi.recognizeBusinessLicense('u')).resolves.toEqual({ company_name: '仁和' });
    answer(200, { code: 0, message: '', data: { name: 'x' } });
    await expect(ocrApi.recognizeBusinessLicense('u')).rejects.toThrow('营业执照识别失败');
    await expect(ocrApi.recognizeIdCard('u')).rejects.toThrow('身份证识别失败');
    answer(200, { code: 0, message: '图片模糊', data: null });
    await expect(ocrApi.recognizeIdCard('u', 'back')).rejects.toThrow('图片模糊');
  });

  // The last two columns differ for bare values: the check keeps `true` or 'ok', because `true`
  // can approve by itself, while a recognition has no use for anything but a record. A list is
  // refused by both.
  it.each([
    ['a record', { is_super_user: true, name: '张' }, { is_super_user: true, name: '张' }, { is_super_user: true, name: '张' }],
    ['a list', [{ is_super_user: true }], null, null],
    ['a bare true', true, true, null],
    ['text', 'ok', 'ok', null],
    ['nothing', null, null, null],
  ])('the check and both recognitions holding %s give %j and %j', async (_l, data, check, record) => {
    answer(200, { code: 200, message: '', data });
    expect((await superUserApi.checkSuperUserStatus()).data).toEqual(check);
    await expect(ocrApi.recognizeBusinessLicense('u')).resolves.toEqual(record);
    await expect(ocrApi.recognizeIdCard('u', 'back')).resolves.toEqual(record);
  });

  // An empty record counts as no data, so flags placed beside `data`, such as `is_verified`, can
  // still be found by the gates. `toBe` requires the very object, not an equal copy.
  it.each([
    ['its record', { code: 200, message: '', data: { can_buy_selection: true } }, true],
    ['the whole answer for an empty record', { code: 200, message: '', data: {}, is_verified: true }, false],
    ['the whole answer for none', { code: 200, message: '', data: null, is_verified: true }, false],
  ])('the gates test %s', (_l, res, ownRecord) => {
    expect(superUserCheckOf(res)).toBe(ownRecord ? res.data : res);
  });

  it('a failed request is logged and passed on unchanged', async () => {
    const lines: unknown[][] = [];
    setLogSink((...a) => lines.push(a));
    answer(500, { code: 500, message: '服务器内部错误' });
    await expect(superUserApi.getVerificationProgress()).rejects.toThrow('服务器内部错误');
    // Looks for the label among the arguments of any logged line, so further log lines from other
    // code do not disturb the case. It must be an argument of its own, not part of a longer text.
    expect(lines.some((l) => l.includes('获取认证进度失败:'))).toBe(true);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { uploadFile } from '@/api/upload';
import { APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY, saveForm } from '@/services/certification/forms';
import { session } from '@/services/session';
import QualificationPage, { FIRST_FILL_DELAY_MS, NEXT_STEP_DELAY_MS } from './qualification';
import { applySavedForm, initialForm, validateForm, type QualificationForm } from './qualification.form';

vi.mock('@/api/upload', async (original) => ({ ...(await original<typeof import('@/api/upload')>()), uploadFile: vi.fn() }));

const PROGRESS = 'GET /user/super-user/verification/progress';
const STEP1 = 'POST /user/super-user/verification/step1';
const OCR = 'POST /common/ocr/business-license';
const ID = '341602198506120011';
let api: FakeApi;

function serve(routes: Record<string, Answer> = {}): void {
  api = serveApi({ [PROGRESS]: ok({ steps: {} }), [STEP1]: ok({ current_step: 2 }), ...routes });
}

beforeEach(() => {
  bootApp();
  memoryHost().storage.set('userInfo', { id: 1002 });
  serve();
});

function page(): QualificationPage {
  return new QualificationPage({ id: 1, route: 'pages/subpackages/aptitude/qualification', query: {} });
}

/** A form that passes every check: a drug licence, the ID card and the letter. */
function filled(over: Partial<QualificationForm> = {}): QualificationForm {
  return {
    ...initialForm(),
    certificateImages: [[], ['https://cos.test/drug.png'], ['https://cos.test/id.png'], ['https://cos.test/letter.png']],
    qualificationType: 'drug',
    qualificationNumber: ' 皖AA5580123 ',
    qualificationValidity: '2030-12-31',
    buyerName: ' 李采购 ',
    buyerIdNumber: ID,
    idCardValidity: '2036-01-01',
    purchaseLetterValidity: '2999-12-31',
    purchaseLetterValidityMode: 'indefinite',
    ...over,
  };
}

describe('checks before sending, in order', () => {
  const licence = ['https://cos.test/licence.png'];
  it.each<[string, Partial<QualificationForm>, string]>([
    ['no licence at all', { certificateImages: [[], [], ['i'], ['l']] }, '请至少上传一种资质：营业执照/医疗许可证/药品许可证！'],
    ['no ID card', { certificateImages: [licence, [], [], []] }, '请上传采购人员身份证扫描件！'],
    ['no letter', { certificateImages: [licence, [], ['i'], []] }, '请上传采购委托书扫描件！'],
    ['licence without a name', { certificateImages: [licence, [], ['i'], ['l']], licenseMerchantName: '  ' }, '请填写营业执照企业名称！'],
    [
      'licence without a number',
      { certificateImages: [licence, [], ['i'], ['l']], licenseMerchantName: '仁和', licenseNumber: '' },
      '请填写营业执照编号！',
    ],
    [
      'licence without a date',
      { certificateImages: [licence, [], ['i'], ['l']], licenseMerchantName: '仁和', licenseNumber: '9134' },
      '请选择营业执照有效期！',
    ],
    ['drug licence without a number', { qualificationNumber: '' }, '请填写药品许可证编号！'],
    ['medical licence without a date', { qualificationType: 'medical', qualificationValidity: '' }, '请选择医疗许可证有效期！'],
    ['no buyer', { buyerName: '' }, '请输入采购员姓名！'],
    ['no ID number', { buyerIdNumber: ' ' }, '请输入采购员身份证号！'],
    ['an ID number with a blank', { buyerIdNumber: ` ${ID}` }, '请输入正确的身份证号！'],
    ['no ID card date', { idCardValidity: '' }, '请选择身份证有效期！'],
    ['no letter date', { purchaseLetterValidity: '' }, '请选择采购委托书有效期！'],
    ['an empty licence slot is not checked', {}, ''],
  ])('%s', (_n, over, message) => {
    expect(validateForm(filled(over))).toBe(message);
  });

  it('a tap on the greyed button shows the first message and sends nothing', () => {
    const p = page();
    expect(p.isStep1Ready()).toBe(false);
    p.nextClick();
    expect(memoryHost().toastTitles()).toEqual(['请至少上传一种资质：营业执照/医疗许可证/药品许可证！']);
    expect(api.to(STEP1)).toHaveLength(0);
  });
});

describe('sending step 1', () => {
  it('sends the drug fields, trims, sends no expiry as 29991231, then opens the legal step 1500 ms later', async () => {
    vi.useFakeTimers();
    try {
      const p = page();
      Object.assign(p.state, filled());
      saveForm(APTITUDE_FORM_KEY, { a: 1 });
      saveForm(APTITUDE_STEP1_KEY, { a: 1 });
      const run = p.nextClick();
      await p.nextClick();
      await run;
      expect(api.to(STEP1)).toHaveLength(1);
      expect(bodyOf(api.sent[0])).toMatchObject({
        business_license_url: '',
        business_license_valid_to: '',
        medical_license_url: '',
        drug_license_url: 'https://cos.test/drug.png',
        drug_license_no: '皖AA5580123',
        drug_license_valid_to: '20301231',
        purchaser_name: '李采购',
        purchase_letter_valid_to: '29991231',
        other_photos: [],
      });
      expect(p.state.submitting).toBe(false);
      expect([memoryHost().storage.get(APTITUDE_FORM_KEY), memoryHost().storage.get(APTITUDE_STEP1_KEY)]).toEqual([undefined, undefined]);
      expect(memoryHost().toastTitles()).toEqual(['提交成功']);
      await vi.advanceTimersByTimeAsync(NEXT_STEP_DELAY_MS - 1);
      expect(memoryHost().nav.log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      await memoryHost().nav.idle();
      expect(memoryHost().nav.log[0]).toMatchObject({ kind: 'navigateTo', url: '/pages/subpackages/aptitude/legalInfo' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('switching to medical moves the same image, number and date into the medical fields', async () => {
    const p = page();
    Object.assign(p.state, filled());
    p.setQualificationType('medical');
    await p.nextClick();
    expect(bodyOf(api.sent[0])).toMatchObject({
      drug_license_url: '',
      medical_license_url: 'https://cos.test/drug.png',
      medical_license_no: '皖AA5580123',
      medical_license_valid_to: '20301231',
    });
  });

  it.each<[string, Answer, string[]]>([
    ['refused', refuse(400, '资质审核中，无法修改'), ['资质审核中，无法修改', '资质审核中，无法修改']],
    ['let through with code 0', { body: { code: 0, message: '', data: null } }, []],
  ])('%s: the form stays and nothing opens', async (_n, answer, toasts) => {
    serve({ [STEP1]: answer });
    const p = page();
    Object.assign(p.state, filled());
    p.saveFormData();
    await p.nextClick();
    expect(memoryHost().toastTitles()).toEqual(toasts);
    expect(memoryHost().storage.get(APTITUDE_FORM_KEY)).toBeDefined();
    expect(p.state.submitting).toBe(false);
  });
});

describe('the saved form', () => {
  it.each<[string, unknown, Partial<QualificationForm>]>([
    [
      'three texts, the first empty (before the licence slot)',
      { certificateImages: ['', 'id.png', 'letter.png'] },
      { certificateImages: [[], [], ['id.png'], ['letter.png']] },
    ],
    ['four texts', { certificateImages: ['a', 'b', '', 'd'] }, { certificateImages: [['a'], ['b'], [], ['d']] }],
    ['two lists', { certificateImages: [['a'], []] }, { certificateImages: [['a'], [], [], []] }],
    ['no list', { certificateImages: 'a.png' }, { certificateImages: [[], [], [], []] }],
    ['no expiry', { licenseValidity: '29991231' }, { licenseValidity: '2999-12-31', licenseValidityMode: 'indefinite' }],
    [
      'display form and rubbish dates',
      { idCardValidity: '2030-01-02', purchaseLetterValidity: '2030/01/02' },
      { idCardValidity: '2030-01-02', idCardValidityMode: 'custom', purchaseLetterValidity: '' },
    ],
    ['no licence type', { qualificationType: '' }, { qualificationType: 'medical' }],
  ])('reads %s', (_n, saved, want) => {
    const form = initialForm();
    applySavedForm(form, saved as Record<string, unknown>);
    expect(form).toMatchObject(want);
  });

  it("is filled on the first show from the platform's step-1 data, and not again on a later show", async () => {
    vi.useFakeTimers();
    try {
      serve({
        [PROGRESS]: ok({
          steps: {
            step1: {
              completed: true,
              data: {
                business_license_url: 'l.png',
                business_license_no: '9134',
                business_license_valid_to: '29991231',
                drug_license_url: 'd.png',
                drug_license_no: 'D1',
                drug_license_valid_to: '2030-01-01',
                purchase_letter_valid_to: '20300101',
              },
            },
          },
        }),
      });
      saveForm(APTITUDE_FORM_KEY, { buyerName: '本地' });
      const p = page();
      const shown = p.onShow();
      await vi.advanceTimersByTimeAsync(FIRST_FILL_DELAY_MS);
      await shown;
      expect(p.state).toMatchObject({
        qualificationType: 'drug',
        certificateImages: [['l.png'], ['d.png'], [], []],
        licenseValidity: '29991231',
        licenseValidityMode: 'indefinite',
        qualificationNumber: 'D1',
        qualificationValidity: '',
        purchaseLetterValidity: '',
        buyerName: '',
        hasLoadedData: true,
      });
      p.state.buyerName = '刚输入';
      await p.onShow();
      expect(api.to(PROGRESS)).toHaveLength(1);
      expect(p.state.buyerName).toBe('刚输入');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a change the user saves before the first fill answers is not overwritten by it', async () => {
    vi.useFakeTimers();
    try {
      serve({ [PROGRESS]: ok({ steps: { step1: { completed: true, data: { purchaser_id_card_url: 'old.png' } } } }) });
      const p = page();
      const shown = p.onShow();
      await p.handleCertificateChange(2, ['new.png']);
      await vi.advanceTimersByTimeAsync(FIRST_FILL_DELAY_MS);
      await shown;
      expect([p.getCertificateUrl(2), p.state.hasLoadedData]).toEqual(['new.png', true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is filled from storage when the platform has no step-1 data or fails', async () => {
    vi.useFakeTimers();
    try {
      serve({ [PROGRESS]: refuse(500, '服务异常') });
      saveForm(APTITUDE_FORM_KEY, { buyerName: '本地', licenseValidity: '20300101' });
      const p = page();
      const shown = p.onShow();
      await vi.advanceTimersByTimeAsync(FIRST_FILL_DELAY_MS);
      await shown;
      expect([p.state.buyerName, p.state.licenseValidity]).toEqual(['本地', '2030-01-01']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('saves the step-1 record beside the form; a picked time value is saved as its day', () => {
    const p = page();
    Object.assign(p.state, filled({ idCardValidity: new Date(2031, 1, 3, 12).getTime() }));
    p.saveFormData();
    const saved = memoryHost().storage.get<{ form: Record<string, unknown> }>(APTITUDE_FORM_KEY)!.form;
    const draft = memoryHost().storage.get<{ form: Record<string, unknown> }>(APTITUDE_STEP1_KEY)!.form;
    expect([saved.idCardValidity, saved.purchaseLetterValidity, saved.buyerName]).toEqual(['20310203', '29991231', ' 李采购 ']);
    expect(draft).toMatchObject({
      drug_license_no: '皖AA5580123',
      purchaser_name: '李采购',
      other_photos: null,
      qualification_type: 'drug',
      business_license_valid_to: '',
    });
  });
});

describe('validity modes and dates', () => {
  it('no expiry sets 2999-12-31; back to a chosen date empties it; the picker opens only for a chosen date', () => {
    const p = page();
    p.state.licenseValidity = '2030-01-01';
    p.setLicenseValidityMode('indefinite');
    expect([p.state.licenseValidity, p.state.licenseValidityMode]).toEqual(['2999-12-31', 'indefinite']);
    p.openLicenseDatePicker();
    expect(p.state.pickerField).toBeNull();
    p.setLicenseValidityMode('custom');
    expect(p.state.licenseValidity).toBe('');
    p.openLicenseDatePicker();
    expect(p.state.pickerField).toBe('licenseValidity');
    p.onDateConfirm({ year: 2031, month: 0, day: 5 });
    expect([p.state.licenseValidity, p.state.pickerField, memoryHost().lastToast()?.title]).toEqual(['2031-01-05', null, '设置成功']);
    expect(memoryHost().storage.get<{ form: Record<string, unknown> }>(APTITUDE_FORM_KEY)!.form.licenseValidity).toBe('20310105');
  });
});

describe('business-licence recognition', () => {
  it('fills the licence fields once per image; a deleted image lets the next one be read', async () => {
    serve({ [OCR]: ok({ merchant_name: '仁和大药房', credit_code: '9134X', valid_period: '2018年05月01日至长期' }) });
    const p = page();
    p.state.licenseNumber = '手输';
    await p.handleCertificateChange(0, ['https://cos.test/a.png']);
    expect(p.state).toMatchObject({
      licenseMerchantName: '仁和大药房',
      licenseNumber: '9134X',
      licenseValidity: '2999-12-31',
      licenseValidityMode: 'indefinite',
      ocrLoading: false,
    });
    expect(memoryHost().toastTitles()).toEqual(['识别成功，已自动回填']);
    await p.recognizeBusinessLicense('https://cos.test/a.png');
    expect(api.to(OCR)).toHaveLength(1);
    await p.deleteCertificateImage(0);
    expect(p.state.lastBusinessLicenseOcrUrl).toBe('');
    await p.handleCertificateChange(0, ['https://cos.test/a.png']);
    expect(api.to(OCR)).toHaveLength(2);
    expect(memoryHost().storage.get<{ form: { certificateImages: string[][] } }>(APTITUDE_FORM_KEY)!.form.certificateImages[0]).toEqual([
      'https://cos.test/a.png',
    ]);
  });

  it.each<[string, Answer]>([
    ['a refusal', refuse(400, '未识别到营业执照')],
    ['an empty answer', ok({})],
    ['a code other than 200', { body: { code: 0, message: '', data: { name: 'x' } } }],
  ])('%s keeps what was typed', async (_n, answer) => {
    serve({ [OCR]: answer });
    const p = page();
    p.state.licenseMerchantName = '手输';
    await p.handleCertificateChange(0, ['https://cos.test/b.png']);
    expect(p.state.licenseMerchantName).toBe('手输');
    expect(memoryHost().lastToast()?.title).toBe('营业执照识别失败，请手动填写');
    expect(memoryHost().loadingShown).toBe(false);
  });
});

describe('picking a certificate', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a camera image above 10 MB is refused', { tempFilePaths: ['/tmp/a.jpg'], tempFiles: [{ path: '/tmp/a.jpg', size: 10485761 }] }, null],
    [
      'an album image has no size and is not tested',
      { tempFilePaths: ['/tmp/b.jpg'], tempFiles: [{ path: '/tmp/b.jpg' }] },
      'https://cos.test/b.jpg',
    ],
    ['no path', { tempFilePaths: [], tempFiles: [] }, null],
  ])('%s', async (_n, pick, stored) => {
    vi.mocked(uploadFile).mockResolvedValue('https://cos.test/b.jpg');
    const p = page();
    await p.uploadPicked(2, { errMsg: 'ok', ...pick } as never);
    expect(p.getCertificateUrl(2)).toBe(stored ?? '');
    expect(memoryHost().lastToast()?.title).toBe(
      stored ? '上传成功' : pick.tempFiles && (pick.tempFiles as unknown[]).length ? '图片不能超过10MB' : '图片选择失败',
    );
    if (stored)
      expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
        path: '/tmp/b.jpg',
        size: 0,
        type: 'image/jpeg',
        name: expect.stringMatching(/^qualification_\d+\.jpg$/),
      });
  });

  it('a filled slot opens the preview instead of the picker', async () => {
    const p = page();
    p.state.certificateImages = [[], [], ['https://cos.test/id.png'], []];
    p.chooseCertificateImage(2);
    await flush();
    expect(memoryHost().sheets).toHaveLength(0);
    expect(memoryHost().previews).toEqual([{ urls: ['https://cos.test/id.png'], current: 'https://cos.test/id.png' }]);
  });
});

describe('the end of the session', () => {
  it('takes the documents off the form, lets a licence reading on its way land nowhere, and fills anew on the next show', async () => {
    let release!: () => void;
    serve({ [OCR]: () => new Promise((r) => (release = () => r(ok({ name: '亳州康源药房', card_number: '9134' })))) });
    const p = page();
    await p.onShow();
    Object.assign(p.state, filled());
    const reading = p.handleCertificateChange(0, ['https://cos.test/licence.png']);
    await flush();
    await session.end('expired', session.generation());
    release();
    await reading;
    expect(p.state).toMatchObject({ ...initialForm(), hasLoadedData: false, lastBusinessLicenseOcrUrl: '' });
    expect(memoryHost().toastTitles()).not.toContain('识别成功，已自动回填');

    memoryHost().storage.set('userInfo', { id: 1003 });
    serve({ [PROGRESS]: ok({ steps: { step1: { completed: true, data: { purchaser_name: '王采购' } } } }) });
    await p.onShow();
    expect([p.state.buyerName, p.state.hasLoadedData]).toEqual(['王采购', true]);
  });
});

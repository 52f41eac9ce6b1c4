/*
 * Drives the legal-information page's model directly against a fake API that answers by route and
 * keeps the requests it was sent. Before each test the app is booted, user 1002 is stored and
 * default answers are served; a test that needs other answers calls `serve` again before the page
 * asks. `opened` and `upload` replay the hooks and upload events in the order the page relies on.
 * The expectations then read the page's state, the host's toasts, dialogs and storage, and the
 * requests held in `api`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, keyOf, ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { LEGAL_INFO_FORM_KEY, saveForm } from '@/services/certification/forms';
import { session } from '@/services/session';
import LegalInfoPage, { BACK_REJECTED, FRONT_REJECTED } from './legalInfo';

const PROGRESS = 'GET /user/super-user/verification/progress';
const STEP2 = 'POST /user/super-user/verification/step2';
const OCR = 'POST /common/ocr/id-card';
const SUBMIT = 'POST /user/super-user/verification/submit';
const ID = '341602198506120011';
const FACE = { name: '张药师', num: ID, address: '安徽省亳州市谯城区' };
let api: FakeApi;

/**
 * By default no step is done yet and both step 2 and the submission are accepted. `routes` is
 * spread last, so a test's answer replaces the default for the same key. `api` is replaced as
 * well, so count requests on the latest one.
 */
function serve(routes: Record<string, Answer> = {}): void {
  api = serveApi({ [PROGRESS]: ok({ steps: {} }), [STEP2]: ok({ current_step: 3 }), [SUBMIT]: ok({ status: 4 }), ...routes });
}

/** The recognition answers by side. */
function ocr(face: unknown, back: unknown): Answer {
  // Decides anew for each request. An `Error` stands for a reading the platform refuses, with its
  // message in a 400 answer; any other value is returned as the data that was read.
  return (req) => {
    const side = bodyOf(req).side;
    const data = side === 'back' ? back : face;
    return data instanceof Error ? refuse(400, data.message) : ok(data);
  };
}

beforeEach(() => {
  bootApp();
  // The saved form belongs to a user, so one has to be stored before a test saves or reads it.
  memoryHost().storage.set('userInfo', { id: 1002 });
  memoryHost().modalMode = 'confirm';
  serve();
});

/**
 * Runs the hooks in their usual order and waits for the first fill, so a test starts from a
 * settled page and no late answer overwrites what it sets.
 */
async function opened(query: Record<string, string> = {}): Promise<LegalInfoPage> {
  const p = new LegalInfoPage({ id: 1, route: 'pages/subpackages/aptitude/legalInfo', query });
  p.onLoad(query);
  await p.onShow();
  return p;
}

/**
 * The list goes first: the reading is accepted only while its address is still the side's current
 * image.
 */
async function upload(p: LegalInfoPage, side: 'face' | 'back', url: string): Promise<void> {
  p.setSideList(side, [url]);
  await (side === 'face' ? p.handleIdCardFrontChange([url]) : p.handleIdCardBackChange([url]));
  await flush();
}

describe('ID-card sides', () => {
  // Each row gives the answer for the back side, the validity line and the end date as sent. In
  // the first, `20350601` is held as `2035-06-01`, shown as `2035年06月01日` and sent as `20350601`
  // again. In the second the missing end date becomes "长期".
  it.each<[string, unknown, string, string]>([
    ['both dates as eight digits', { start_date: '20150601', end_date: '20350601' }, '2015年06月01日 至 2035年06月01日', '20350601'],
    ['no end date: long term', { start_date: '20150601' }, '2015年06月01日 至 长期', '长期'],
    ['long term', { start_date: '2010-01-01', end_date: '长期' }, '2010年01月01日 至 长期', '长期'],
  ])('back side with %s', async (_n, back, period, sentEnd) => {
    serve({ [OCR]: ocr(FACE, back) });
    const p = await opened();
    await upload(p, 'face', 'https://cos.test/f.png');
    await upload(p, 'back', 'https://cos.test/b.png');
    expect([p.state.legalPerson, p.state.idCardNumber, p.state.validPeriod]).toEqual(['张药师', ID, period]);
    expect(memoryHost().modals).toHaveLength(0);
    expect(p.buildStepData().legal_id_valid_to).toBe(sentEnd);
  });

  // The first row is a request that succeeds but brings no ID number; the other two are refused by
  // the platform. All three must end in the same dialog, with the text of the side concerned.
  it.each<[string, 'face' | 'back', unknown, string]>([
    ['a face side without an ID number', 'face', { name: '张药师', num: '' }, FRONT_REJECTED],
    ['a face side whose reading fails', 'face', new Error('未识别到身份证'), FRONT_REJECTED],
    ['a back side whose reading fails', 'back', new Error('图片不清晰，请重新上传'), BACK_REJECTED],
  ])('%s is removed with "识别失败"', async (_n, side, answer, text) => {
    serve({ [OCR]: ocr(side === 'face' ? answer : FACE, side === 'back' ? answer : {}) });
    const p = await opened();
    await upload(p, side, 'https://cos.test/x.png');
    const modal = memoryHost().lastModal()!;
    expect([modal.options.title, modal.options.content, modal.options.confirmText, modal.options.showCancel]).toEqual([
      '识别失败',
      text,
      '我知道了',
      false,
    ]);
    // Both forms of the image have to go: the list that the upload control uses and the single
    // address that `nextStep` tests.
    expect(side === 'face' ? [p.state.idCardFrontArray, p.state.idCardFront] : [p.state.idCardBackArray, p.state.idCardBack]).toEqual([
      [],
      '',
    ]);
  });

  it('a second face image that fails after a first one succeeded is removed; the first reading stays', async () => {
    let answer: unknown = FACE;
    // `answer` is looked up when a request arrives, so assigning it between the two uploads
    // changes the second reading.
    serve({ [OCR]: () => (answer instanceof Error ? refuse(400, answer.message) : ok(answer)) });
    const p = await opened();
    await upload(p, 'face', 'https://cos.test/f1.png');
    p.setSideList('face', []);
    answer = new Error('未识别到身份证');
    await upload(p, 'face', 'https://cos.test/f2.png');
    // A failed reading writes no field and the rejection clears just the image, so the name from
    // the first card is still there.
    expect([p.state.idCardFront, p.state.legalPerson]).toEqual(['', '张药师']);
  });

  it('a reading that arrives after its image was replaced changes nothing', async () => {
    let release!: () => void;
    // The held answer has an empty ID number. If it were taken for the current image it would
    // raise the rejection dialog, so a count of zero dialogs proves that it was dropped.
    serve({ [OCR]: () => new Promise((r) => (release = () => r(ok({ name: '旧', num: '' })))) });
    const p = await opened();
    p.setSideList('face', ['https://cos.test/old.png']);
    const late = p.handleIdCardFrontChange(['https://cos.test/old.png']);
    // Lets the request reach the fake API, because `release` has no value until the route has been
    // called.
    await flush();
    p.setSideList('face', ['https://cos.test/new.png']);
    release();
    await late;
    expect([p.state.idCardFront, p.state.legalPerson, memoryHost().modals.length]).toEqual(['https://cos.test/new.png', '', 0]);
  });

  it('"下一步" with one side only stays on stage 0', async () => {
    const p = await opened();
    p.setSideList('face', ['https://cos.test/f.png']);
    p.nextStep();
    expect([p.state.currentStep, memoryHost().lastToast()?.title]).toEqual([0, '请上传身份证正反面']);
  });
});

describe('the edit popup and dates', () => {
  // A page with both sides read, its dates held as `2015-06-01` and `2035-06-01`: the state from
  // which the popup is opened.
  async function readCard(): Promise<LegalInfoPage> {
    serve({ [OCR]: ocr(FACE, { start_date: '20150601', end_date: '20350601' }) });
    const p = await opened();
    await upload(p, 'face', 'https://cos.test/f.png');
    await upload(p, 'back', 'https://cos.test/b.png');
    return p;
  }

  it('confirmed without changes, the dates are held as 年月日 and still sent as eight digits', async () => {
    const p = await readCard();
    p.editInfo();
    // Opening the popup alone changes how the dates are held, because `editInfo` takes them back
    // from the validity line. Sending must therefore cope with both spellings.
    expect([p.state.editForm.start_date, p.state.editForm.end_date]).toEqual(['2015年06月01日', '2035年06月01日']);
    p.confirmEdit();
    expect([p.buildStepData().legal_id_valid_from, p.buildStepData().legal_id_valid_to]).toEqual(['20150601', '20350601']);
    expect(memoryHost().lastToast()?.title).toBe('修改成功');
  });

  it('a date picked and then "取消": the date stays, a changed name does not', async () => {
    const p = await readCard();
    p.editInfo();
    p.state.editForm.legalPerson = '改名';
    // The long-term flag has to win over the date that comes with it: `2999-12-31` must not show
    // up anywhere.
    p.onEndDateConfirm({
      isLongTerm: true,
      year: null,
      month: null,
      day: null,
      formattedDate: '2999-12-31',
      formattedDate2: '',
      formattedDate3: '',
    });
    p.closeEdit();
    expect([p.state.validPeriod, p.state.legalPerson]).toEqual(['2015年06月01日 至 长期', '张药师']);
    // The saved form keeps just the two dates of the popup. The start date is in the 年月日 spelling
    // since the popup was opened, and the abandoned name is not stored.
    expect(memoryHost().storage.get<{ form: { editForm: unknown } }>(LEGAL_INFO_FORM_KEY)!.form.editForm).toEqual({
      start_date: '2015年06月01日',
      end_date: '长期',
    });
  });

  it.each<[string, Partial<Record<'legalPerson' | 'idCardNumber' | 'end_date' | 'address', string>>, string]>([
    ['an empty end date', { end_date: '' }, '请填写完整信息'],
    ['a wrong ID number', { idCardNumber: '12345' }, '请输入正确的身份证号'],
  ])('confirming with %s keeps the popup open', async (_n, over, toast) => {
    // Both rows start from a complete, valid card, so the one overwritten field is what stops the
    // confirmation.
    const p = await readCard();
    p.editInfo();
    Object.assign(p.state.editForm, over);
    p.confirmEdit();
    expect([p.state.showEditPopup, memoryHost().lastToast()?.title]).toEqual([true, toast]);
  });
});

describe('sending step 2', () => {
  // A page ready to be sent, filled without any reading. The validity line is left empty on
  // purpose of the data flow: the sent dates are taken from `editForm`, not from the line.
  async function ready(): Promise<LegalInfoPage> {
    const p = await opened();
    Object.assign(p.state, {
      idCardFront: 'f.png',
      idCardBack: 'b.png',
      legalPerson: '张药师',
      idCardNumber: ID,
      address: '亳州',
      phoneNumber: '13812345678',
      currentStep: 1,
    });
    p.state.editForm.start_date = '2015-06-01';
    p.state.editForm.end_date = '长期';
    return p;
  }

  // Each row spoils one field of an otherwise valid page, in the order in which `checkInfo` looks
  // at them.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { legalPerson: '' }, '请填写姓名'],
    ['no ID number', { idCardNumber: '' }, '请填写证件号'],
    ['a wrong ID number', { idCardNumber: '3416' }, '请输入正确的身份证号'],
    ['no address', { address: '' }, '请填写地址'],
    ['no mobile', { phoneNumber: '' }, '请填写法人手机号'],
    ['a mobile whose second digit is 2', { phoneNumber: '12812345678' }, '请输入正确的手机号'],
  ])('%s stops with a toast', async (_n, over, toast) => {
    const p = await ready();
    Object.assign(p.state, over);
    await p.submitInfo();
    expect(memoryHost().lastToast()?.title).toBe(toast);
    expect(api.to(STEP2)).toHaveLength(0);
  });

  it('sends the record, removes the saved form and goes on to the submission', async () => {
    const p = await ready();
    saveForm(LEGAL_INFO_FORM_KEY, { a: 1 });
    // Not awaited, so that the next line makes a second call while the first is still running;
    // both together may send step 2 once.
    const run = p.submitInfo();
    await p.submitLegalInfoData();
    await run;
    // The start date loses its hyphens, `2015-06-01` to `20150601`, while "长期" is sent as it
    // stands.
    expect(bodyOf(api.sent.find((r) => keyOf(r) === STEP2)!)).toEqual({
      id_card_front_url: 'f.png',
      id_card_back_url: 'b.png',
      legal_name: '张药师',
      legal_id_number: ID,
      id_card_address: '亳州',
      legal_mobile: '13812345678',
      legal_id_valid_from: '20150601',
      legal_id_valid_to: '长期',
    });
    expect(api.to(STEP2)).toHaveLength(1);
    expect(api.to(SUBMIT)).toHaveLength(1);
    expect(memoryHost().storage.get(LEGAL_INFO_FORM_KEY)).toBeUndefined();
    await memoryHost().nav.idle();
    // The default progress asks for no face step, so the flow goes straight to the waiting page.
    // The page under test was built without navigation, which is why the log holds this one entry.
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(['/pages/subpackages/aptitude/checkCompleted']);
  });

  it('a continuation that fails keeps the page at stage 1 with its fields', async () => {
    // Step 2 is still accepted here and only the submission after it is turned down, hence the two
    // toasts in this order.
    serve({ [SUBMIT]: { body: { code: 0, message: '', data: null } } });
    const p = await ready();
    await p.submitInfo();
    expect(memoryHost().toastTitles().slice(-2)).toEqual(['提交成功', '提交审核失败']);
    // The loading sign and `submitting` must be reset although the flow did not get through, or
    // the user could not try again.
    expect([p.state.currentStep, p.state.legalPerson, p.state.submitting, memoryHost().loadingShown]).toEqual([1, '张药师', false, false]);
  });
});

describe('filling the page', () => {
  it("from the platform's step 2 on the first show; dates only when both are given", async () => {
    serve({
      [PROGRESS]: ok({
        steps: {
          step2: {
            completed: true,
            data: {
              id_card_front_url: 'f.png',
              legal_name: '张药师',
              legal_id_number: ID,
              legal_id_valid_from: '20150601',
              legal_mobile: '13812345678',
            },
          },
        },
      }),
    });
    const p = await opened({ legalPerson: encodeURIComponent('张药师') });
    // The record has a start date but no end date, so the validity line stays empty. The missing
    // back image gives an empty list, and the name from the query arrives decoded.
    expect([
      p.state.idCardFrontArray,
      p.state.idCardBackArray,
      p.state.legalPerson,
      p.state.validPeriod,
      p.state.phoneNumber,
      p.state.legalPersonName,
    ]).toEqual([['f.png'], [], '张药师', '', '13812345678', '张药师']);
    // A second show must not ask again, because a new fill could overwrite what the user has
    // entered since.
    await p.onShow();
    expect(api.to(PROGRESS)).toHaveLength(1);
  });

  it('from the saved form, of this user only', async () => {
    // No validity line is saved here: the page has to build it from the two dates. The unfinished
    // mobile `138` comes back as it was typed.
    saveForm(LEGAL_INFO_FORM_KEY, {
      idCardFront: 'f.png',
      legalPerson: '张药师',
      phoneNumber: '138',
      editForm: { start_date: '2015-06-01', end_date: '长期' },
    });
    const p = await opened();
    expect([p.state.idCardFrontArray, p.state.validPeriod, p.state.phoneNumber]).toEqual([['f.png'], '2015年06月01日 至 长期', '138']);
    memoryHost().storage.set('userInfo', { id: 1003 });
    const other = await opened();
    expect(other.state.legalPerson).toBe('');
  });
});

describe('the end of the session', () => {
  it('takes the name, ID number, address, validity and mobile off the page; a reading on its way lands nowhere', async () => {
    let release!: () => void;
    const back = { start_date: '20150601', end_date: '20350601' };
    // The face side is answered at once and the back side is held until `release`, so the session
    // can end in the middle of a reading.
    serve({ [OCR]: (req) => (bodyOf(req).side === 'back' ? new Promise((r) => (release = () => r(ok(back)))) : ok(FACE)) });
    const p = await opened();
    await upload(p, 'face', 'https://cos.test/f.png');
    p.setSideList('back', ['https://cos.test/b.png']);
    const reading = p.handleIdCardBackChange(['https://cos.test/b.png']);
    p.state.phoneNumber = '13912345678';
    p.state.currentStep = 1;
    // Opened so that the test also covers a popup that is showing when the session ends.
    p.editInfo();
    await session.end('expired', session.generation());
    // The answer arrives after the page was emptied. The back image is then empty text, which no
    // longer matches the address that was read, so neither dates nor a dialog may follow.
    release();
    await reading;
    await flush();
    const s = p.state;
    expect([
      s.currentStep,
      s.legalPerson,
      s.idCardNumber,
      s.address,
      s.validPeriod,
      s.phoneNumber,
      s.idCardFront,
      s.idCardBack,
      s.showEditPopup,
    ]).toEqual([0, '', '', '', '', '', '', '', false]);
    expect(s.editForm).toEqual({ idCardNumber: '', legalPerson: '', start_date: '', end_date: '', address: '' });
    expect(memoryHost().modals.filter((m) => m.options.title === '识别失败')).toHaveLength(0);
  });

  it('fills again on the next show, for whoever is signed in then', async () => {
    const p = await opened();
    // Besides emptying the page, this must make it ready to load once more; otherwise the next
    // show would leave it blank.
    await session.end('expired', session.generation());
    memoryHost().storage.set('userInfo', { id: 1003 });
    serve({
      [PROGRESS]: ok({
        steps: { step2: { completed: true, data: { legal_name: '李四', legal_id_number: ID, legal_mobile: '13912345678' } } },
      }),
    });
    await p.onShow();
    expect([p.state.legalPerson, p.state.phoneNumber]).toEqual(['李四', '13912345678']);
  });
});

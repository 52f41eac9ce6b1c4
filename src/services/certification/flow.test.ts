/*
 * Runs the shared certification operations against a fake API and an in-memory host, and judges
 * them by the requests sent, in order, and by the pages opened. A test first installs its answers
 * through `serve`, then calls the operation, then reads `sentKeys` and `opened`. Page changes are
 * started without being awaited by the submission and face-check operations, so those tests wait
 * for the navigation to go idle before reading the log. The abandon tests also drive the
 * confirmation dialog by hand and look at the stored forms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, keyOf, ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY, LEGAL_INFO_FORM_KEY, LOCATION_FORM_KEY, saveForm } from './forms';
import { abandonApplication, continueAfterLegalInfoSubmit, continueToFaceAuth, submitForReviewOrThrow } from './flow';

const CHECK = 'GET /common/face-auth/check';
const FACE_STEP = 'POST /user/super-user/verification/face-auth';
const SUBMIT = 'POST /user/super-user/verification/submit';
const PROGRESS = 'GET /user/super-user/verification/progress';
const ABANDON = 'POST /user/super-user/verification/abandon';
const WAITING = '/pages/subpackages/aptitude/checkCompleted';
const FACE_PAGE = '/pages/subpackages/aptitude/verification';

let api: FakeApi;

/**
 * The given routes are spread last, so a test's own answer for SUBMIT or FACE_STEP replaces the
 * default. CHECK, PROGRESS and ABANDON have no default and must be passed by a test that reaches
 * them.
 */
function serve(routes: Record<string, Answer>): void {
  api = serveApi({ [SUBMIT]: ok({ status: 4 }), [FACE_STEP]: ok(null), ...routes });
}

function sentKeys(): string[] {
  return api.sent.map((r) => keyOf(r));
}

/**
 * Entries that did not succeed are filtered out, so an expected `redirectTo ...` proves that the
 * page really opened, not just that it was asked for.
 */
function opened(): string[] {
  return memoryHost()
    .nav.log.filter((r) => r.ok)
    .map((r) => `${r.kind} ${r.url}`);
}

beforeEach(() => {
  bootApp();
  // `saveForm` keeps nothing without a known user, so the abandon tests would have no forms to
  // remove if this entry were absent.
  memoryHost().storage.set('userInfo', { id: 1002 });
});

describe('sending for review, propagating variant', () => {
  // The third column is the expected error text, null for success. Code 0 does not make the
  // request itself reject, so those two rows exercise the `accepted: false` branch: its message is
  // used when there is one, else the fixed text 提交审核失败. The last row is a rejected request whose
  // own message passes through.
  it.each<[string, Answer, string | null]>([
    ['accepted', ok({ status: 4 }), null],
    ['code 0 with a message', { body: { code: 0, message: '资料不全', data: null } }, '资料不全'],
    ['code 0 without a message', { body: { code: 0, data: null } }, '提交审核失败'],
    ['refused by the platform', refuse(400, '请先完成法人信息'), '请先完成法人信息'],
  ])('%s', async (_n, answer, error) => {
    serve({ [SUBMIT]: answer });
    const run = submitForReviewOrThrow();
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    // `submitForReviewOrThrow` resolves once the redirect has been started, not finished; reading
    // the log without this wait could miss the waiting page.
    await memoryHost().nav.idle();
    expect(opened()).toEqual(error ? [] : [`redirectTo ${WAITING}`]);
  });

  // The `alive` test is asked only when navigating, after the answer. The submission is therefore
  // still sent and the call still resolves; just the redirect is dropped.
  it('an answer after the page was left opens nothing', async () => {
    serve({});
    await submitForReviewOrThrow(() => false);
    await memoryHost().nav.idle();
    expect(opened()).toEqual([]);
  });
});

describe('the face check', () => {
  // Each row gives the routes, the exact request order and the one page that opens. Only a literal
  // `need_auth: false` leads on to FACE_STEP and SUBMIT; a missing or null value counts as needed.
  // The two refusals of the face step share status 400 and differ in message alone: 人脸认证功能未启用
  // counts as recorded and the submission follows, while 人脸认证未通过 stops before SUBMIT.
  it.each<[string, Record<string, Answer>, string[], string]>([
    ['no face verification needed', { [CHECK]: ok({ need_auth: false }) }, [CHECK, FACE_STEP, SUBMIT], `redirectTo ${WAITING}`],
    [
      'the face function switched off',
      { [CHECK]: ok({ need_auth: false }), [FACE_STEP]: refuse(400, '人脸认证功能未启用') },
      [CHECK, FACE_STEP, SUBMIT],
      `redirectTo ${WAITING}`,
    ],
    ['a face verification needed', { [CHECK]: ok({ need_auth: true }) }, [CHECK], `redirectTo ${FACE_PAGE}`],
    ['no answer on the need', { [CHECK]: ok({}) }, [CHECK], `redirectTo ${FACE_PAGE}`],
    ['a null need', { [CHECK]: ok({ need_auth: null }) }, [CHECK], `redirectTo ${FACE_PAGE}`],
    ['the check failing', { [CHECK]: refuse(500, '服务异常') }, [CHECK], `redirectTo ${FACE_PAGE}`],
    [
      'the face step refused otherwise',
      { [CHECK]: ok({ need_auth: false }), [FACE_STEP]: refuse(400, '人脸认证未通过') },
      [CHECK, FACE_STEP],
      `redirectTo ${FACE_PAGE}`,
    ],
    [
      'the submission not accepted',
      { [CHECK]: ok({ need_auth: false }), [SUBMIT]: { body: { code: 0, data: null } } },
      [CHECK, FACE_STEP, SUBMIT],
      `redirectTo ${FACE_PAGE}`,
    ],
  ])('%s', async (_n, routes, sent, nav) => {
    serve(routes);
    // This never rejects in the failing rows: an error from the check, the face step or the
    // submission is caught and logged, and control falls through to the face page.
    await continueToFaceAuth({ legal_name: '张药师', legal_id_number: '341602198506120011' }, { open: 'replace' });
    expect(sentKeys()).toEqual(sent);
    await memoryHost().nav.idle();
    // Comparing the whole list also rules out a second navigation, such as the face page opening
    // after the waiting page already has.
    expect(opened()).toEqual([nav]);
  });

  // Name and number fall back separately. Here the record's empty name gives way to the page's '张
  // 药师', while its number, being present, wins over 'x'. The space in the name shows that the
  // value survives the query encoding.
  it("asks by the record's name and number, else the page's, encoded", async () => {
    serve({ [CHECK]: ok({ need_auth: true }) });
    await continueToFaceAuth(
      { legal_name: '', legal_id_number: '34160219850612001X' },
      { open: 'push', fallbackName: '张 药师', fallbackIdNumber: 'x' },
    );
    const q = api.to(CHECK)[0];
    expect([q.searchParams.get('auth_type'), q.searchParams.get('name'), q.searchParams.get('id_no')]).toEqual([
      '1',
      '张 药师',
      '34160219850612001X',
    ]);
    await memoryHost().nav.idle();
    expect(opened()).toEqual([`navigateTo ${FACE_PAGE}`]);
  });
});

describe('going on after step 2', () => {
  const legal = { legal_name: '张药师', legal_id_number: '341602198506120011' };
  // With neither `face_auth_enabled` nor a current step of 4, step 4 is not asked for and SUBMIT
  // follows at once. In the third row `current_step: 4` asks for it and no `step4` record closes
  // it, so the step-2 data goes to the check. A null record is read as `{}`, which again asks for
  // no face step.
  it.each<[string, unknown, string[]]>([
    ['face not required: straight to the submission', { steps: { step2: { completed: true, data: legal } } }, [PROGRESS, SUBMIT]],
    ['face already recorded', { face_auth_enabled: true, steps: { step4: { completed: true } } }, [PROGRESS, SUBMIT]],
    [
      'face open: the check with the step-2 record',
      { current_step: 4, steps: { step2: { completed: true, data: legal } } },
      [PROGRESS, CHECK],
    ],
    ['an answer without a record counts as empty', null, [PROGRESS, SUBMIT]],
  ])('%s', async (_n, record, sent) => {
    // CHECK answers that a face verification is needed, so the third row ends after that request
    // and the face page; answering false would add FACE_STEP and SUBMIT to the list.
    serve({ [PROGRESS]: ok(record), [CHECK]: ok({ need_auth: true }) });
    await continueAfterLegalInfoSubmit({ fallbackName: '', fallbackIdNumber: '' });
    expect(sentKeys()).toEqual(sent);
  });

  // The progress read lies outside the try block of the face check, so its error is not swallowed
  // and turned into a face page, as a failing check would be.
  it('a failed progress read goes to the caller', async () => {
    serve({ [PROGRESS]: refuse(500, '服务异常') });
    await expect(continueAfterLegalInfoSubmit({ fallbackName: '', fallbackIdNumber: '' })).rejects.toThrow('服务异常');
  });
});

describe('abandoning', () => {
  const FORMS = [LOCATION_FORM_KEY, LEGAL_INFO_FORM_KEY, APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY] as const;

  // Both rows expect the same outcome, because a failed abandon request is caught and the local
  // clean-up runs regardless.
  it.each<[string, Answer]>([
    ['accepted', ok(null)],
    ['the request failing', refuse(500, '服务异常')],
  ])('confirmed, %s: the forms go and the home tab opens', async (_n, answer) => {
    serve({ [ABANDON]: answer });
    for (const k of FORMS) saveForm(k, { a: 1 });
    const run = abandonApplication();
    // The operation stays pending until the dialog is answered. Awaiting `run` here would hang, so
    // the flush merely lets it get as far as showing the dialog.
    await flush();
    const dialog = memoryHost().lastModal()!;
    expect([dialog.options.title, dialog.options.content]).toEqual(['确认放弃', '确定要放弃注册吗？已填写的信息将不会保存。']);
    dialog.answer(true);
    await run;
    expect(api.to(ABANDON)).toHaveLength(1);
    expect(bodyOf(api.sent[0])).toEqual({ reason: '用户主动放弃' });
    // The step-1 record is not named in `removeSavedForms`; it goes because removing the
    // qualification form takes it along.
    expect(FORMS.map((k) => memoryHost().storage.get(k))).toEqual([undefined, undefined, undefined, undefined]);
    expect(memoryHost().currentPath()).toBe('/pages/index/index');
  });

  it('cancelled: nothing happens; a second tap while the dialog is open shows no second one', async () => {
    serve({});
    saveForm(LEGAL_INFO_FORM_KEY, { a: 1 });
    const run = abandonApplication();
    // The first call has already registered its page stack, synchronously, before waiting for the
    // dialog. This second call finds it and returns at once, which is why it can be awaited while
    // the first is still open.
    await abandonApplication();
    await flush();
    expect(memoryHost().modals).toHaveLength(1);
    memoryHost().lastModal()!.answer(false);
    await run;
    expect(api.sent).toEqual([]);
    expect(memoryHost().storage.get(LEGAL_INFO_FORM_KEY)).toBeDefined();
  });
});

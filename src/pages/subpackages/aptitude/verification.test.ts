/*
 * Runs the face verification page against an in-memory host and a fake API, checking what it
 * sends, shows and opens for a given plugin behaviour and server answer. `serve` sets the answers,
 * `shown` builds the page and waits for its data, and `verify` taps through the agreement to the
 * end of the run. `api` is shared by the tests and rebound by `serve`, so routes and plugin must
 * be in place before the step that uses them. The later tests hold an answer back or use a fake
 * clock to catch the page in the middle of a run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceSdkEvent } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, keyOf, ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { useConfigStore } from '@/store/config';
import { LEGAL_INFO_FORM_KEY, saveForm } from '@/services/certification/forms';
import { session } from '@/services/session';
import VerificationPage, { FACE_PLUGIN_ID, FACE_SDK_TIMEOUT_MS } from './verification';

const PROGRESS = 'GET /user/super-user/verification/progress';
const START = 'POST /common/face-auth/start';
const VERIFY = 'POST /common/face-auth/verify';
const FACE_STEP = 'POST /user/super-user/verification/face-auth';
const SUBMIT = 'POST /user/super-user/verification/submit';
const ID = '341602198506120011';
const LEGAL = { legal_name: '张药师', legal_id_number: ID };
/**
 * `pluginParams` renames these for the plugin: `face_no` becomes `orderNo` and `license` becomes
 * `licence`. `face_no` is also what the confirmation sends back.
 */
const ISSUED = { app_id: 'IDA1', face_id: 'fid', face_no: 'FN1', nonce: 'n', sign: 's', version: '1.0.0', license: 'lic' };
const PASSED: FaceSdkEvent = { scene: 'wb_face_callback_verify_result', res: { success: true } };
let api: FakeApi;

/**
 * The test's own routes are spread last, so an entry under the same key replaces the default and
 * the rest of the successful run stays as it is.
 */
function serve(routes: Record<string, Answer> = {}): void {
  api = serveApi({
    [PROGRESS]: ok({ steps: { step2: { completed: true, data: LEGAL } } }),
    [START]: ok(ISSUED),
    [VERIFY]: ok({ status: 1, message: '' }),
    [FACE_STEP]: ok(null),
    [SUBMIT]: ok({ status: 4 }),
    ...routes,
  });
}

beforeEach(() => {
  bootApp();
  memoryHost().storage.set('userInfo', { id: 1002 });
  serve();
});

/**
 * The page looks the plugin up in its constructor, so a test must install the plugin before
 * calling this.
 */
async function shown(): Promise<VerificationPage> {
  const p = new VerificationPage({ id: 1, route: 'pages/subpackages/aptitude/verification', query: {} });
  await p.onShow();
  return p;
}

async function verify(p: VerificationPage): Promise<void> {
  p.startFaceVerify();
  expect(p.state.showAgreement).toBe(true);
  await p.acceptAgreement();
  // `acceptAgreement` does not wait for the face step and the submission, which the page starts
  // without awaiting. Without this flush and the wait for navigation, the last requests and the
  // waiting page could be missed.
  await flush(10);
  await memoryHost().nav.idle();
}

/**
 * Loading the page already asks for the progress, so that key is dropped and the verification's
 * own requests remain, in the order sent.
 */
const sentKeys = () => api.sent.map((r) => keyOf(r)).filter((k) => k !== PROGRESS);

describe('the face verification', () => {
  // The columns are the name, the scenes the plugin reports (null installs none, 'refuse' makes
  // the call fail), the routes that differ, the expected toast and the expected requests. In the
  // first row the login failure comes after the passed result and changes nothing, because the
  // first final scene settles the outcome.
  it.each<[string, FaceSdkEvent[] | 'refuse' | null, Record<string, Answer>, string, string[]]>([
    [
      'passes: face step recorded, sent, waiting page',
      [{ scene: 'wb_face_callback_start' }, PASSED, { scene: 'wb_face_callback_login_failure' }],
      {},
      '认证成功',
      [START, VERIFY, FACE_STEP, SUBMIT],
    ],
    ['the plugin missing', null, {}, '刷脸服务未就绪，请检查插件', [START]],
    ['the plugin refusing the call', 'refuse', {}, '刷脸服务未就绪，请检查插件', [START]],
    ['a login failure', [{ scene: 'wb_face_callback_login_failure' }], {}, '人脸核身失败，请联系客服！', [START]],
    [
      'a failed comparison',
      [{ scene: 'wb_face_callback_verify_result', res: { success: false, error: { domain: 'WBFaceErrorDomainCompareServer' } } }],
      {},
      '人脸核身失败！',
      [START],
    ],
    ['a confirmation with status 2', [PASSED], { [VERIFY]: ok({ status: 2 }) }, '人脸认证失败，请重试', [START, VERIFY]],
    ['a confirmation with status "1" as text', [PASSED], { [VERIFY]: ok({ status: '1' }) }, '人脸认证失败，请重试', [START, VERIFY]],
    ['a start answered with code 0', [PASSED], { [START]: { body: { code: 0, message: '', data: null } } }, '发起人脸认证失败', [START]],
    ['a refused start', [PASSED], { [START]: refuse(400, '身份信息不一致') }, '身份信息不一致', [START]],
    [
      'the face step switched off on the server',
      [PASSED],
      { [FACE_STEP]: refuse(400, '人脸认证功能未启用') },
      '认证成功',
      [START, VERIFY, FACE_STEP, SUBMIT],
    ],
    [
      'the face step refused otherwise: nothing more',
      [PASSED],
      { [FACE_STEP]: refuse(400, '请先完成人脸核验') },
      '认证成功',
      [START, VERIFY, FACE_STEP],
    ],
  ])('%s', async (_n, scenes, routes, toast, sent) => {
    serve(routes);
    const plugin = scenes ? memoryHost().installFacePlugin(FACE_PLUGIN_ID, scenes) : null;
    const p = await shown();
    await verify(p);
    expect(memoryHost().toasts.find((t) => t.title === toast)).toBeDefined();
    expect(sentKeys()).toEqual(sent);
    expect([p.state.isLoading, p.state.showAgreement]).toEqual([false, false]);
    // The waiting page is expected when the application was sent and the row left the default
    // accepted answer in place.
    const waiting = sent.includes(SUBMIT) && !routes[SUBMIT];
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(waiting ? ['/pages/subpackages/aptitude/checkCompleted'] : []);
    // A refused start ends the run before the plugin is called, so there may be no call to
    // inspect.
    if (plugin?.calls.length)
      expect(plugin.calls[0]).toMatchObject({
        userId: ID,
        orderNo: 'FN1',
        appId: 'IDA1',
        apiVersion: '1.0.0',
        licence: 'lic',
        faceId: 'fid',
        faceType: '1',
        compareType: '0',
      });
    if (sent.includes(VERIFY)) expect(bodyOf(api.sent.find((r) => keyOf(r) === VERIFY)!)).toEqual({ face_no: 'FN1' });
  });

  // With no step-2 data and no saved form the ID number stays empty, and the run stops before the
  // start request.
  it('without a step-2 record or saved form: "缺少身份证信息" and no request', async () => {
    serve({ [PROGRESS]: ok({ steps: {} }) });
    const p = await shown();
    await verify(p);
    expect(memoryHost().lastToast()).toMatchObject({ title: '缺少身份证信息', duration: 3000 });
    expect(sentKeys()).toEqual([]);
  });

  it('takes the legal representative from the saved form when the platform has none', async () => {
    serve({ [PROGRESS]: refuse(500, '服务异常') });
    saveForm(LEGAL_INFO_FORM_KEY, { legalPerson: '张药师', idCardNumber: ID, editForm: { start_date: '2015-06-01', end_date: '长期' } });
    const p = await shown();
    expect(p.state.applyShopData).toMatchObject({ legal_name: '张药师', legal_id_number: ID, legal_id_valid_to: '长期' });
  });

  it('a plugin that never answers fails after its time-out', async () => {
    vi.useFakeTimers();
    try {
      memoryHost().installFacePlugin(FACE_PLUGIN_ID, [{ scene: 'wb_face_callback_start' }]);
      const p = await shown();
      p.startFaceVerify();
      // Not awaited yet: the run settles when the 180000 ms timer fires, and that needs the clock
      // moved first.
      const run = p.acceptAgreement();
      await vi.advanceTimersByTimeAsync(FACE_SDK_TIMEOUT_MS);
      await run;
      expect([memoryHost().lastToast()?.title, p.state.isLoading]).toEqual(['人脸核身超时，请重试', false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs once at a time and the agreement cannot be declined meanwhile', async () => {
    let release!: () => void;
    // Holds the start answer open, so the run stays in its loading state. `release` is set when
    // the page sends this request.
    serve({ [START]: () => new Promise((r) => (release = () => r(ok(ISSUED)))) });
    memoryHost().installFacePlugin(FACE_PLUGIN_ID, [PASSED]);
    const p = await shown();
    p.startFaceVerify();
    const run = p.acceptAgreement();
    // This second call has to return while the first is still held; if it waited for the first,
    // the test would never reach `release`.
    await p.acceptAgreement();
    p.closeAgreement();
    expect(p.state.showAgreement).toBe(true);
    release();
    await run;
    expect(api.to(START)).toHaveLength(1);
  });

  it('opens the agreement in the web view, or nothing without one', async () => {
    const p = await shown();
    // No agreement address is configured yet, so this tap opens nothing; the single log entry
    // below comes from the second tap.
    p.clickLink();
    useConfigStore().SET_CONFIG_INFO({ ALL_AGREEMENT: { merchant_face: 'https://h5.test/face?a=1&b=2' } });
    p.clickLink();
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual([
      `/pages/webview/webview?src=${encodeURIComponent('https://h5.test/face?a=1&b=2')}&title=${encodeURIComponent('《Verdalo支付刷脸核身服务协议》')}`,
    ]);
  });
});

describe('leaving and the end of the session', () => {
  it('the end of the session takes the representative off the page; a progress answer on its way lands nowhere', async () => {
    const p = await shown();
    expect(p.state.applyShopData.legal_name).toBe('张药师');
    let release!: () => void;
    serve({ [PROGRESS]: () => new Promise((r) => (release = () => r(ok({ steps: { step2: { completed: true, data: LEGAL } } })))) });
    const loading = p.onShow();
    // Lets the progress request reach the fake, which is what sets `release`.
    await flush();
    await session.end('expired', session.generation());
    release();
    await loading;
    expect(p.state.applyShopData).toMatchObject({ legal_name: '', legal_id_number: '' });
  });

  it('a page closed while the plugin runs stops waiting for it and shows nothing', async () => {
    vi.useFakeTimers();
    try {
      memoryHost().installFacePlugin(FACE_PLUGIN_ID, [{ scene: 'wb_face_callback_start' }]);
      const p = await shown();
      p.startFaceVerify();
      const run = p.acceptAgreement();
      await vi.advanceTimersByTimeAsync(1000);
      p.onUnload();
      await run;
      // Closing the page settles the plugin wait with an empty message. No toast may appear, and
      // the 180000 ms timer must be cancelled, not left pending.
      expect([memoryHost().toasts, vi.getTimerCount()]).toEqual([[], 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

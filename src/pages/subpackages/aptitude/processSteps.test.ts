/*
 * Drives the process-steps hub against an in-memory host and a fake API, and checks what the user
 * would see: rows, submit permission, toasts and opened pages. Nearly all cases start in `hub`,
 * which registers the answers, stores three forms, builds the page and awaits its first show. The
 * expectations then read the page's getters, the host's storage and its navigation log. Cases with
 * the delayed waiting page run on fake timers and go back to real ones before the log is read. The
 * last case holds a progress answer back to end the session while it is pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import { APTITUDE_FORM_KEY, LEGAL_INFO_FORM_KEY, LOCATION_FORM_KEY, saveForm } from '@/services/certification/forms';
import { session } from '@/services/session';
import ProcessStepsPage, { FINISHED_STEP, WAITING_PAGE_DELAY_MS } from './processSteps';

const PROGRESS = 'GET /user/super-user/verification/progress';
const SUBMIT = 'POST /user/super-user/verification/submit';
const FORMS = [APTITUDE_FORM_KEY, LEGAL_INFO_FORM_KEY, LOCATION_FORM_KEY] as const;
const done = { completed: true };
/**
 * Replaced by each call of `hub`, so a test may read the requests or swap a route only after `hub`
 * has run.
 */
let api: FakeApi;

beforeEach(() => {
  bootApp();
  memoryHost().storage.set('userInfo', { id: 1002 });
});

/**
 * The returned page has already finished its first load, because `onShow` hands back the load's
 * promise and it is awaited here.
 */
async function hub(progress: Answer, routes: Record<string, Answer> = {}): Promise<ProcessStepsPage> {
  // `routes` is spread last, so a test's own submit answer replaces the default accepted one.
  api = serveApi({ [PROGRESS]: progress, [SUBMIT]: ok({ status: 4 }), ...routes });
  // The forms must exist before the show; otherwise a count of 0 afterwards would not prove that
  // the load removed them.
  for (const k of FORMS) saveForm(k, { a: 1 });
  const p = new ProcessStepsPage({ id: 1, route: 'pages/subpackages/aptitude/processSteps', query: {} });
  await p.onShow();
  return p;
}

/**
 * Turns each row into a tuple in the order title, done, active, waiting, button, enabled, which is
 * how the table below writes them.
 */
const rowsOf = (p: ProcessStepsPage) => p.rows.map((r) => [r.title, r.done, r.active, r.waiting, r.button, r.enabled]);
/**
 * 3 means the load left the forms alone, 0 that it threw them all away.
 */
const formsLeft = () => FORMS.filter((k) => memoryHost().storage.get(k) !== undefined).length;

describe('the checklist', () => {
  // The columns are the case name, the progress answer, the expected rows, `maySubmit` and the
  // number of forms left. In the last two cases no record arrives, so the page keeps its initial
  // state: step 1 active, step 2 waiting, all 3 forms kept.
  it.each<[string, Answer, unknown[][], boolean, number]>([
    [
      'steps 1 and 2 done, face not required, rejected',
      ok({ status: 2, steps: { step1: done, step2: done } }),
      [
        ['提交药品经营信息', true, false, false, '修改', true],
        ['法人身份证信息', true, false, false, '修改', true],
      ],
      true,
      0,
    ],
    [
      'step 2 done but step 1 not: done and waiting at once, greyed',
      ok({ status: 0, steps: { step2: done } }),
      [
        ['提交药品经营信息', false, true, false, '去提交', true],
        ['法人身份证信息', true, false, true, '去上传', false],
      ],
      false,
      0,
    ],
    [
      'the face row when the current step is the face step',
      ok({ status: 0, current_step: 4, steps: { step1: done, step2: done } }),
      [
        ['提交药品经营信息', true, false, false, '修改', true],
        ['法人身份证信息', true, false, false, '修改', true],
        ['人脸核验', false, true, false, '去认证', true],
      ],
      false,
      0,
    ],
    [
      'the face row greyed before step 2',
      ok({ status: 0, face_auth_enabled: true, steps: { step1: done } }),
      [
        ['提交药品经营信息', true, false, false, '修改', true],
        ['法人身份证信息', false, true, false, '去上传', true],
        ['人脸核验', false, false, true, '去认证', false],
      ],
      false,
      0,
    ],
    [
      'under review with every step done: no submit button',
      ok({ status: 4, current_step: 3, steps: { step1: done, step2: done } }),
      [
        ['提交药品经营信息', true, false, false, '修改', true],
        ['法人身份证信息', true, false, false, '修改', true],
      ],
      false,
      0,
    ],
    [
      'a failed load on the first show keeps the forms',
      refuse(500, '服务异常'),
      [
        ['提交药品经营信息', false, true, false, '去提交', true],
        ['法人身份证信息', false, false, true, '去上传', false],
      ],
      false,
      3,
    ],
    [
      'an answer without a record changes nothing',
      ok(null),
      [
        ['提交药品经营信息', false, true, false, '去提交', true],
        ['法人身份证信息', false, false, true, '去上传', false],
      ],
      false,
      3,
    ],
  ])('%s', async (_n, progress, rows, submit, forms) => {
    const p = await hub(progress);
    expect(rowsOf(p)).toEqual(rows);
    expect(p.maySubmit).toBe(submit);
    expect(formsLeft()).toBe(forms);
    // Navigation is given time to settle, so a page wrongly opened by the load would show up in
    // the log.
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log).toEqual([]);
  });

  // With no step done, row 2 is disabled and `openStep` returns before navigating, while row 1 is
  // enabled in every state. The log therefore holds one address although two rows were tapped.
  it('a greyed button does nothing; the others open their step', async () => {
    const p = await hub(ok({ status: 0, steps: {} }));
    p.openStep(p.rows[1]);
    p.openStep(p.rows[0]);
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(['/pages/subpackages/aptitude/qualification']);
  });

  // Both cases stand at the finished step and differ only in status: 4 is not editable and opens
  // the waiting page, 2 is editable and keeps the user on the hub.
  it.each<[number, string[]]>([
    [4, ['/pages/subpackages/aptitude/checkCompleted']],
    [2, []],
  ])('at the finished step with status %i the hub gives way to the waiting page: %j', async (status, urls) => {
    await hub(ok({ status, current_step: FINISHED_STEP, steps: { step1: done, step2: done } }));
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(urls);
  });
});

describe('submitting from the hub', () => {
  // The second case carries no message, so the toast falls back to the general failure text.
  // Failures stay for 2000 ms, the success toast for 500.
  it.each<[string, Answer, string, number]>([
    ['accepted', ok({ status: 4 }), '提交成功', 500],
    ['code 0 without a message', { body: { code: 0, data: null } }, '提交失败', 2000],
    ['refused', refuse(400, '请先完成人脸认证'), '请先完成人脸认证', 2000],
  ])('%s', async (_n, answer, toast, duration) => {
    vi.useFakeTimers();
    try {
      const p = await hub(ok({ status: 0, steps: { step1: done, step2: done } }), { [SUBMIT]: answer });
      await p.submitForReview();
      expect(api.to(SUBMIT)).toHaveLength(1);
      expect(memoryHost().lastToast()).toMatchObject({ title: toast, duration });
      expect(memoryHost().loadingShown).toBe(false);
      // The waiting page hangs on a timer, so the clock is moved by exactly that delay before the
      // log is examined.
      await vi.advanceTimersByTimeAsync(WAITING_PAGE_DELAY_MS);
    } finally {
      vi.useRealTimers();
    }
    await memoryHost().nav.idle();
    // Only the accepted case may navigate; the expected list is derived from its toast text.
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(toast === '提交成功' ? ['/pages/subpackages/aptitude/checkCompleted'] : []);
  });

  it('a hub left before the answer opens nothing', async () => {
    vi.useFakeTimers();
    try {
      const p = await hub(ok({ status: 0, steps: { step1: done, step2: done } }));
      await p.submitForReview();
      // Hiding does not cancel the timer. It still fires, and the page stays closed because the
      // visibility check handed to `openWaitingPage` now gives false.
      p.onHide();
      await vi.advanceTimersByTimeAsync(WAITING_PAGE_DELAY_MS);
    } finally {
      vi.useRealTimers();
    }
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log).toEqual([]);
  });
});

describe('the end of the session', () => {
  it('the rows read as not done again and a progress answer on its way lands nowhere', async () => {
    const p = await hub(ok({ status: 0, face_auth_enabled: true, steps: { step1: done, step2: done } }));
    // Both steps are done, so false here shows that the face check was required and still open,
    // which makes the later reset of `isFace` meaningful.
    expect(p.maySubmit).toBe(false);
    let release!: () => void;
    // `release` gets its value only when the route is called, so the second `onShow` has to start
    // before it can be used.
    api.routes[PROGRESS] = () => new Promise((r) => (release = () => r(ok({ status: 0, steps: { step1: done, step2: done } }))));
    const loading = p.onShow();
    // The session ends while the answer is pending; releasing it afterwards shows that a late
    // record with both steps done is ignored.
    await session.end('expired', session.generation());
    release();
    await loading;
    expect([p.step1Done, p.step2Done, p.state.isFace, p.maySubmit, p.rows.length]).toEqual([false, false, false, false, 2]);
  });
});

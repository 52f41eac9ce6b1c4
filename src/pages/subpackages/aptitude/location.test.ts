/*
 * Runs two verification pages against a fake API and an in-memory host, to pin how the progress
 * record decides what happens next. Each test calls `serve` first, which installs the answers and
 * keeps the handle in `api`; a page is then built and judged by its state, the requests it sent or
 * the navigation log. The location page leaves through a redirect or stays with a message, while
 * the waiting page may submit the application itself and must not repeat a submission that was
 * accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { keyOf, ok, refuse, serveApi, type Answer, type FakeApi } from '@/test/api';
import LocationPage from './location';
import CheckCompletedPage from './checkCompleted';

const PROGRESS = 'GET /user/super-user/verification/progress';
const SUBMIT = 'POST /user/super-user/verification/submit';
const CHECK = 'GET /common/face-auth/check';
const done = { completed: true };
/**
 * Step 2 with its data, which the location page passes on to the face step; `done` carries none.
 */
const legal = { completed: true, data: { legal_name: '张药师', legal_id_number: '341602198506120011' } };
let api: FakeApi;

beforeEach(() => {
  bootApp();
  memoryHost().storage.set('userInfo', { id: 1002 });
});

/**
 * `routes` is spread last, so an entry under SUBMIT replaces the default answer that accepts the
 * submission.
 */
function serve(progress: Answer, routes: Record<string, Answer> = {}): void {
  api = serveApi({ [PROGRESS]: progress, [SUBMIT]: ok({ status: 4 }), [CHECK]: ok({ need_auth: true }), ...routes });
}

describe('the location page', () => {
  it.each<[string, Answer, Record<string, Answer>, string | null, string | null]>([
    ['step 2 open: the hub', ok({ status: 0, steps: { step1: done } }), {}, 'redirectTo /pages/subpackages/aptitude/processSteps', null],
    [
      'under review: the waiting page',
      ok({ status: 4, steps: { step1: done, step2: done } }),
      {},
      'redirectTo /pages/subpackages/aptitude/checkCompleted',
      null,
    ],
    [
      'approved: the waiting page',
      ok({ status: 1, steps: { step1: done, step2: done } }),
      {},
      'redirectTo /pages/subpackages/aptitude/checkCompleted',
      null,
    ],
    [
      'face open: the face page in its place',
      ok({ status: 0, face_auth_enabled: true, steps: { step1: done, step2: legal } }),
      {},
      'redirectTo /pages/subpackages/aptitude/verification',
      null,
    ],
    [
      'complete: sent, then the waiting page',
      ok({ status: 2, steps: { step1: done, step2: done } }),
      {},
      'redirectTo /pages/subpackages/aptitude/checkCompleted',
      null,
    ],
    [
      'a submission not accepted shows its message',
      ok({ status: 0, steps: { step1: done, step2: done } }),
      { [SUBMIT]: { body: { code: 0, message: '资料审核中', data: null } } },
      null,
      '资料审核中',
    ],
    ['a failed read shows the error', refuse(500, ''), {}, null, '服务器内部错误'],
  ])('%s', async (_n, progress, routes, nav, message) => {
    serve(progress, routes);
    const p = new LocationPage({ id: 1, route: 'pages/subpackages/aptitude/location', query: {} });
    await p.onShow();
    // `loading` is cleared only when the page catches an error, so it stays true after a redirect
    // and is false just in the rows that expect a message.
    expect(p.state.loading).toBe(message === null);
    if (message) expect(p.state.message).toBe(message);
    // The page does not await its redirect to the hub, so the log can be read only once navigation
    // has settled.
    await memoryHost().nav.idle();
    expect(
      memoryHost()
        .nav.log.slice(0, 1)
        .map((r) => `${r.kind} ${r.url}`),
    ).toEqual(nav ? [nav] : []);
  });
});

describe('the waiting page', () => {
  // Showing one instance twice reveals whether `hasSubmitted` holds back the second show.
  async function shownTwice(progress: Answer, routes: Record<string, Answer> = {}): Promise<CheckCompletedPage> {
    serve(progress, routes);
    const p = new CheckCompletedPage({ id: 1, route: 'pages/subpackages/aptitude/checkCompleted', query: {} });
    await p.onShow();
    await p.onShow();
    return p;
  }
  const sent = () => api.sent.map((r) => keyOf(r));

  // The expected requests cover both shows: [PROGRESS, SUBMIT] means the second show sent nothing,
  // [PROGRESS, PROGRESS] that it read again. A missing status differs from a null one: it submits
  // nothing yet still sets `hasSubmitted`.
  it.each<[string, Answer, string[], boolean]>([
    ['a complete application not yet sent is sent once', ok({ status: 0, steps: { step1: done, step2: done } }), [PROGRESS, SUBMIT], true],
    ['an incomplete one is not sent and read again on every show', ok({ status: 0, steps: { step1: done } }), [PROGRESS, PROGRESS], false],
    ['a record without a status is not editable here', ok({ steps: { step1: done, step2: done } }), [PROGRESS], true],
    ['a null status counts as 0', ok({ status: null, steps: { step1: done, step2: done } }), [PROGRESS, SUBMIT], true],
    ['a failed read tries again', refuse(500, '服务异常'), [PROGRESS, PROGRESS], false],
  ])('%s', async (_n, progress, want, submitted) => {
    const p = await shownTwice(progress);
    expect(sent()).toEqual(want);
    expect(p.state.hasSubmitted).toBe(submitted);
  });

  // Code 0 leaves `hasSubmitted` false, so the second show repeats both the read and the
  // submission: four requests.
  it('a submission not accepted is tried again on the next show', async () => {
    const p = await shownTwice(ok({ status: 2, steps: { step1: done, step2: done } }), { [SUBMIT]: { body: { code: 0, data: null } } });
    expect(sent()).toEqual([PROGRESS, SUBMIT, PROGRESS, SUBMIT]);
    expect(p.state.hasSubmitted).toBe(false);
  });

  it("the phone's back action and the close icon restart at the home page", async () => {
    serve(ok({}));
    const p = new CheckCompletedPage({ id: 1, route: 'x', query: {} });
    expect(p.onBackPress()).toBe(true);
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log.map((r) => `${r.kind} ${r.url}`)).toEqual(['reLaunch /pages/index/index']);
  });
});

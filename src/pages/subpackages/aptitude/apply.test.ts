/*
 * Checks which rows the application's entry page shows, and with which badge, for a range of
 * progress answers, then the way to the hub and the reset at session end. `opened` serves one
 * answer and awaits the page's load, and `rows` joins each title to its badge so that one
 * comparison covers both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type Answer } from '@/test/api';
import { session } from '@/services/session';
import ApplyPage from './apply';

const PROGRESS = 'GET /user/super-user/verification/progress';
const done = { completed: true };

beforeEach(() => {
  bootApp();
  memoryHost().storage.set('userInfo', { id: 1002 });
});

async function opened(progress: Answer): Promise<ApplyPage> {
  serveApi({ [PROGRESS]: progress });
  const p = new ApplyPage({ id: 1, route: 'pages/subpackages/aptitude/apply', query: {} });
  await p.onLoad();
  return p;
}

const rows = (p: ApplyPage) => p.state.steps.map((s, i) => `${s.title}:${p.stepBadge(i)}`);

describe('the entry page', () => {
  // `onLoad` is not called here, so these rows come from the constructor alone.
  it('before the record arrives: two rows, the first in progress', () => {
    const p = new ApplyPage({ id: 1, route: 'x', query: {} });
    expect(rows(p)).toEqual(['提交药店信息:进行中', '主要负责人证件:待开始']);
  });

  // Badges follow the number of finished steps, not the step number in the record. With only step
  // 2 done the count is 1, which points at the second row; that row is already completed, so the
  // first reads 待开始 and none is in progress. With all three done the count of 3 is capped at index
  // 2.
  it.each<[string, Answer, string[]]>([
    [
      'current step 4 shows the face row',
      ok({ face_auth_enabled: false, current_step: 4, steps: {} }),
      ['提交药店信息:进行中', '主要负责人证件:待开始', '人脸核验:待开始'],
    ],
    [
      'a null current step falls back to step 4',
      ok({ current_step: null, step: 4, steps: { step1: done } }),
      ['提交药店信息:已完成', '主要负责人证件:进行中', '人脸核验:待开始'],
    ],
    ['current step 0 wins over step 4', ok({ current_step: 0, step: 4, steps: {} }), ['提交药店信息:进行中', '主要负责人证件:待开始']],
    [
      'a face step done without the face row counts nothing',
      ok({ steps: { step1: done, step4: done } }),
      ['提交药店信息:已完成', '主要负责人证件:进行中'],
    ],
    [
      'every shown step done',
      ok({ face_auth_enabled: true, steps: { step1: done, step2: done, step4: done } }),
      ['提交药店信息:已完成', '主要负责人证件:已完成', '人脸核验:已完成'],
    ],
    [
      'step 2 done with step 1 open',
      ok({ steps: { step1: { completed: 0 }, step2: { completed: 1 } } }),
      ['提交药店信息:待开始', '主要负责人证件:已完成'],
    ],
    ['a failed request keeps the default rows', refuse(500, '服务异常'), ['提交药店信息:进行中', '主要负责人证件:待开始']],
    ['code 0 changes nothing', { body: { code: 0, data: { face_auth_enabled: true } } }, ['提交药店信息:进行中', '主要负责人证件:待开始']],
  ])('%s', async (_n, progress, want) => {
    expect(rows(await opened(progress))).toEqual(want);
  });

  it('"开始申请" opens the hub whatever the status', async () => {
    const p = await opened(ok({ status: 1, steps: { step1: done, step2: done } }));
    p.registerClick();
    await memoryHost().nav.idle();
    expect(memoryHost().nav.log.map((r) => r.url)).toEqual(['/pages/subpackages/aptitude/processSteps']);
  });
});

describe('the end of the session', () => {
  it('puts the rows back as before any record', async () => {
    // Starts from three rows, so the reset has to remove the face row as well as the badges.
    const p = await opened(ok({ face_auth_enabled: true, steps: { step1: done, step2: done } }));
    await session.end('expired', session.generation());
    expect([rows(p), p.state.stepsData]).toEqual([['提交药店信息:进行中', '主要负责人证件:待开始'], null]);
  });
});

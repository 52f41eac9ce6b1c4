/*
 * Runs certification checks against scripted progress and super-user replies, then compares what
 * reached the page's view state and how often its popup opened. One case holds two progress
 * answers and lets them go in reverse order; the other hands the popup in only after its check has
 * finished. Both wait for a tick before counting, because the gate puts off opening the popup
 * until then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { bootApp, signInAs } from '@/test/host';
import { ok, serveApi, type Reply } from '@/test/api';
import { QualificationGate, type QualificationView } from './qualification';

const PROGRESS = 'GET /user/super-user/verification/progress';

/** A progress answer held until the test lets it go. */
function held(reply: Reply): { answer: () => Promise<Reply>; release: () => void } {
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before the object is returned.
  const gate = new Promise<void>((r) => (release = r));
  return { answer: () => gate.then(() => reply), release };
}

beforeEach(() => {
  bootApp();
  signInAs();
});

describe('QualificationGate', () => {
  it('a check a newer one replaced while it waited writes nothing and opens nothing', async () => {
    const first = held(ok({ status: 2, reject_reason: '证照模糊' }));
    const second = held(ok({ status: 4 }));
    // Handed out in request order: the older check takes status 2, the newer one status 4.
    const answers = [first.answer, second.answer];
    serveApi({
      [PROGRESS]: () => answers.shift()!(),
      'GET /user/super-user/check': ok({ is_super_user: false }),
    });
    const view = reactive<QualificationView>({ pelmUserShopStatus: null, isQualificationStatusLoading: false, rejectReason: '' });
    const gate = new QualificationGate(view);
    let opened = 0;
    gate.setPopup({ open: () => opened++ });

    const older = gate.check();
    const newer = gate.check();
    // The newer answer lands first and writes status 4. When status 2 follows, the older check's
    // number 1 no longer equals 2, so it returns before writing.
    second.release();
    expect(await newer).toBe(false);
    first.release();
    expect(await older).toBe(false);
    await nextTick();

    expect([view.pelmUserShopStatus, view.rejectReason, view.isQualificationStatusLoading, opened]).toEqual([4, '', false, 1]);
  });

  it('a check that stays the latest writes its answer and opens the popup once the view hands it in', async () => {
    serveApi({
      [PROGRESS]: ok({ status: 2, reject_reason: '证照模糊' }),
      'GET /user/super-user/check': ok({ is_super_user: false }),
    });
    const view = reactive<QualificationView>({ pelmUserShopStatus: null, isQualificationStatusLoading: false, rejectReason: '' });
    const gate = new QualificationGate(view);
    expect(await gate.check()).toBe(false);
    // During this tick the open finds no popup and is remembered, which leaves it to setPopup to
    // open it.
    await nextTick();
    let opened = 0;
    gate.setPopup({ open: () => opened++ });
    expect([view.pelmUserShopStatus, view.rejectReason, view.isQualificationStatusLoading, opened]).toEqual([2, '证照模糊', false, 1]);
  });
});

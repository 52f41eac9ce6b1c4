/*
 * Checks how a certification status, a loading flag and a reject reason decide the popup's button,
 * body and reaction to a tap. A helper opens a model over reactive props and records what it
 * emits, and a table then runs each status through the getters first and goToRegister last, since
 * that call may close the popup. The final case changes the props while the popup is open.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { memoryHost } from '@/test/host';
import { QualificationPopupModel, type QualificationPopupProps } from './QualificationPopup';

function popup(props: QualificationPopupProps) {
  // The model reads its props through a getter, so a test can change this copy later and act as
  // the host page.
  const p = reactive<QualificationPopupProps>({ ...props });
  const events: string[] = [];
  const m = new QualificationPopupModel(
    () => p,
    (e) => events.push(e),
  );
  m.open();
  return { p, m, events };
}

describe('QualificationPopup', () => {
  // An approved status that carries a reason is treated as a rejection: the button is enabled and
  // the reason is shown.
  it.each<[string, QualificationPopupProps, string, boolean, string, string, string[], boolean, string[]]>([
    // label, props, button, greyed, body, reason, toasts, still open, events
    ['loading', { status: 0, loading: true }, '加载中...', true, 'notice', '', ['认证状态加载中，请稍后'], true, []],
    ['approved', { status: 1 }, '已通过', true, 'notice', '', [], false, []],
    [
      'approved with a reason',
      { status: 1, rejectReason: '资料不清晰' },
      '重新填写',
      false,
      'notice',
      '资料不清晰',
      [],
      false,
      ['register'],
    ],
    ['under review', { status: 4 }, '审核中', true, 'review', '', ['审核中，请耐心等待'], true, []],
    ['none', { status: null }, '填写资质', false, 'notice', '', [], false, ['register']],
    ['empty text', { status: '' }, '填写资质', false, 'notice', '', [], false, ['register']],
    ['abandoned', { status: 3 }, '重新认证', false, 'abandoned', '', [], false, ['register']],
    ['unknown value', { status: 7 }, '填写资质', false, 'notice', '', [], false, ['register']],
  ])('%s', (_l, props, button, greyed, body, reason, toasts, stillOpen, events) => {
    const { m, events: out } = popup(props);
    expect(m.getRegisterButtonText()).toBe(button);
    expect(m.isRegisterActionDisabled).toBe(greyed);
    expect(m.body).toEqual({ kind: body, reason });
    // The tap is made even when the button is greyed: loading and review answer with a toast and
    // stay open, while plain approval closes without an event.
    m.goToRegister();
    expect(memoryHost().toastTitles()).toEqual(toasts);
    expect(m.state.show).toBe(stillOpen);
    expect(out).toEqual(events);
  });

  it('follows the host while open, and "去主页" closes and emits home', () => {
    const { p, m, events } = popup({ status: 0, loading: true });
    // Both fields change because loading overrides the button text whatever the status is.
    p.loading = false;
    p.status = 4;
    expect(m.getRegisterButtonText()).toBe('审核中');
    m.goToHomePage();
    expect(m.state.show).toBe(false);
    expect(events).toEqual(['home']);
  });
});

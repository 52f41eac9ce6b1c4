/*
 * Drives ModalHandlerModel without rendering anything and reads the outcome from its reactive
 * state, the toasts recorded by memoryHost and mock callbacks. Each case builds its own model, and
 * a question is opened with useHandleData before it is answered. The toast expectations compare
 * the entire list, so they need a host that carries nothing over from an earlier case. Requests
 * held open by a captured resolver let the last cases act while an answer is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryHost } from '@/test/host';
import { ModalHandlerModel } from './ModalHandler';

describe('ModalHandler', () => {
  it('fills the defaults around a content and closes on a plain confirm', async () => {
    const m = new ModalHandlerModel();
    expect(m.state.modalConfig).toMatchObject({ show: false, showCancelButton: true });
    m.useHandleData({ content: '确定删除该订单吗？' });
    expect(m.state.modalConfig).toMatchObject({
      show: true,
      title: '提示',
      content: '确定删除该订单吗？',
      confirmText: '确认',
      confirmColor: '#2979ff',
      showCancelButton: true,
    });
    await m.handleConfirm();
    expect(m.state.modalConfig.show).toBe(false);
    expect(memoryHost().toasts).toEqual([]);
  });

  it('runs onConfirm without waiting and closes at once', async () => {
    const m = new ModalHandlerModel();
    // This promise never settles, so if the path without an api awaited onConfirm, the
    // handleConfirm below would hang.
    const onConfirm = vi.fn(() => new Promise(() => {}));
    m.useHandleData({ title: '取消订单', content: '确认取消？', onConfirm });
    await m.handleConfirm();
    expect(onConfirm).toHaveBeenCalledWith();
    expect(m.state.modalConfig.show).toBe(false);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('boom')), '操作失败', true, 0],
    ['succeeds', () => Promise.resolve({ ok: 1 }), '操作成功', false, 1],
  ])('with an api that %s', async (_l, impl, toast, stillShown, confirms) => {
    const m = new ModalHandlerModel();
    const api = vi.fn(impl);
    const onConfirm = vi.fn();
    m.useHandleData({ content: '确认收货？', api, data: { id: 7 }, onConfirm });
    await m.handleConfirm();
    expect(api).toHaveBeenCalledWith({ id: 7 });
    expect(memoryHost().toastTitles()).toEqual([toast]);
    expect(m.state.modalConfig.show).toBe(stillShown);
    // A failed request returns from the catch before the dialog is closed, so the question stays
    // open and onConfirm is skipped.
    expect(onConfirm).toHaveBeenCalledTimes(confirms);
    if (confirms) expect(onConfirm).toHaveBeenCalledWith({ ok: 1 });
  });

  it('runs onCancel once, closes, and opens again for a new question', () => {
    const m = new ModalHandlerModel();
    const onCancel = vi.fn();
    m.useHandleData({ content: 'a', onCancel, showCancelButton: true });
    m.handleCancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(m.state.modalConfig.show).toBe(false);
    m.useHandleData({ content: 'b' });
    // The whole config is replaced, so the first question's onCancel cannot fire for the second.
    expect(m.state.modalConfig).toMatchObject({ show: true, content: 'b', onCancel: null });
  });

  it('sends the request once for a double tap', async () => {
    const m = new ModalHandlerModel();
    let done: (v: unknown) => void = () => {};
    const api = vi.fn(() => new Promise((r) => (done = r)));
    m.useHandleData({ api });
    const first = m.handleConfirm();
    // This await must return while the first request is still pending, because done is called only
    // afterwards; a second tap that queued behind the first would deadlock here.
    await m.handleConfirm();
    done(1);
    await first;
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('an answer after the page closed shows no toast and runs no onConfirm', async () => {
    const m = new ModalHandlerModel();
    let done: (v: unknown) => void = () => {};
    const onConfirm = vi.fn();
    m.useHandleData({ api: () => new Promise((r) => (done = r)), onConfirm });
    const confirming = m.handleConfirm();
    expect(m.state.busy).toBe(true);
    m.dispose();
    // The api was already called synchronously inside handleConfirm, so done holds the real
    // resolver by now.
    done(1);
    await confirming;
    expect(memoryHost().toasts).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(m.state.busy).toBe(false);
  });
});

/*
 * Drives the scanner page against an in-memory host: a test plays the camera by calling onResult
 * or onError on the host's scanner view, then reads back toasts, modals, requests and the current
 * route. Before each test a new app is booted with fake timers, a stored user whose phone is
 * 13800000001, and the index page under the scan page, so going back has a place to land. Timers
 * move only when a test advances them, while flush and nav.idle let promises and navigation settle
 * between steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import type { HttpResponse } from '@/platform';
import ScanPage from './scan';
import { handleRequests } from '@/test/api';

let host: MemoryHost;
/**
 * operationData is JSON text nested inside the JSON text; an object in its place is not accepted
 * as an invitation. The page compares userArr with the stored phone, so the argument decides
 * whether the code is meant for this user.
 */
const invite = (userArr: string) =>
  JSON.stringify({
    operationType: 'people',
    operationData: JSON.stringify({ userArr, shopName: '亳州康源', combinedNames: '采购员', combinedId: 3, shopId: 101 }),
  });

beforeEach(async () => {
  vi.useFakeTimers();
  host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  // Unless a test swaps the handler, every request is answered with code 200, which the page takes
  // as a successful join.
  handleRequests(() => ({ status: 200, headers: {}, data: { code: 200, message: 'ok', data: null } }), host);
  host.storage.set('userInfo', { id: 1001, phone: '13800000001', nickname: '张药师' });
  host.storage.set('accessToken', 'at');
  await host.nav.launch('/pages/index/index');
  await host.nav.navigateTo('/pages/scan/scan');
  await host.nav.idle();
});

function page(): ScanPage {
  return host.nav.top()!.model as ScanPage;
}

/**
 * Pins the delay from both sides: for 1500 the page must still be there at 1499 ms and gone one
 * millisecond later.
 */
async function backAfter(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms - 1);
  await flush();
  expect(host.nav.top()?.route).toBe('pages/scan/scan');
  vi.advanceTimersByTime(1);
  await host.nav.idle();
  expect(host.nav.top()?.route).toBe('pages/index/index');
}

describe('scanner page', () => {
  it('opens one scanner view at load and closes it at unload', async () => {
    expect(host.scannerViews.filter((v) => !v.closed)).toHaveLength(1);
    await host.nav.navigateBack();
    expect(host.scannerViews.every((v) => v.closed)).toBe(true);
  });

  it.each([
    ['a web address', 'https://evil.example', '非员工邀请二维码'],
    ['another type', JSON.stringify({ operationType: 'x', operationData: '{}' }), '无效的邀请二维码'],
    ['an object operationData', JSON.stringify({ operationType: 'people', operationData: {} }), '非员工邀请二维码'],
  ])('%s: toast and back after 1500 ms', async (_n, text, message) => {
    host.scannerViews[0].onResult(text);
    await flush();
    expect(host.scannerViews[0].closed).toBe(true);
    expect(host.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 2000 });
    await backAfter(1500);
  });

  it('handles only the first report of the view: a second code or a late error is dropped', async () => {
    const view = host.scannerViews[0];
    view.onResult(invite('13800000001'));
    view.onResult(invite('13800000001'));
    view.onError({ message: 'camera' });
    await flush();
    expect(host.modals.filter((m) => m.options.title === '员工邀请')).toHaveLength(1);
    expect(host.toasts.map((t) => t.title)).not.toContain('扫码失败');
  });

  it('a scanner error closes the view, toasts "扫码失败" and goes back', async () => {
    host.scannerViews[0].onError({ message: 'camera' });
    expect(host.scannerViews[0].closed).toBe(true);
    expect(host.toasts.at(-1)?.title).toBe('扫码失败');
    await backAfter(1500);
  });

  it('an invitation for another phone asks first and refuses after "同意加入"', async () => {
    host.scannerViews[0].onResult(invite('13900000000'));
    await flush();
    expect(host.lastModal()?.options.title).toBe('员工邀请');
    host.lastModal()!.answer(true);
    await flush(10);
    expect(host.toasts.at(-1)?.title).toBe('该邀请码不是针对您的');
    expect(host.requests.some((r) => r.url.includes('/user/employee/invite'))).toBe(false);
    await backAfter(1500);
  });

  it('"同意加入" joins and goes back after 1500 ms; "拒绝" goes back at once', async () => {
    host.scannerViews[0].onResult(invite('13800000001'));
    await flush();
    host.lastModal()!.answer(true);
    await flush(20);
    expect(host.toasts.at(-1)?.title).toBe('加入成功');
    await backAfter(1500);
    await host.nav.navigateTo('/pages/scan/scan');
    // The page opened again has its own view at the end of the list; the first one is closed and
    // its reports would be dropped.
    host.scannerViews.at(-1)!.onResult(invite('13800000001'));
    await flush();
    // No timer is advanced after this refusal, so the route can change only if the page goes back
    // without the delay.
    host.lastModal()!.answer(false);
    await host.nav.idle();
    await flush();
    expect(host.nav.top()?.route).toBe('pages/index/index');
    expect(page()).toBeTruthy();
  });

  it('a join that answers after the user left shows nothing and goes back no further', async () => {
    let answer: (v: HttpResponse) => void = () => {};
    // Holds the join request open; `answer` becomes its resolver once the request is made.
    handleRequests(() => new Promise<HttpResponse>((r) => (answer = r)), host);
    host.scannerViews[0].onResult(invite('13800000001'));
    await flush();
    host.lastModal()!.answer(true);
    await flush(10);
    await host.nav.navigateBack();
    // A second scan page now sits on top. If the first one still went back, it would pop this page
    // and the final route check would fail.
    await host.nav.navigateTo('/pages/scan/scan');
    answer({ status: 200, headers: {}, data: { code: 200, message: 'ok', data: null } });
    await flush(20);
    vi.advanceTimersByTime(1500);
    await host.nav.idle();
    expect(host.toasts.map((t) => t.title)).not.toContain('加入成功');
    expect(host.nav.top()?.route).toBe('pages/scan/scan');
  });
});

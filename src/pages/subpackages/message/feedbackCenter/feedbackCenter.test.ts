/*
 * Drives a hand-built `FeedbackCenterPage` against the in-memory host, with fake timers standing
 * in for the 1500 ms before the page closes. Before each test the host is booted and a handler
 * installed that replies with whatever `answer` holds, while `sent` collects the requests. Tests
 * fill the form through the page's setters, submit, and then read requests, toasts, loading calls
 * and the page stack. Where timing matters, a test installs a second handler that holds the reply
 * until `answerNow` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { httpClient } from '@/api/http';
import FeedbackCenterPage, { FEEDBACK_TYPES, feedbackBody } from './feedbackCenter';
import { handleRequests } from '@/test/api';

let h: MemoryHost;
let sent: HttpRequest[];
let answer: HttpResponse;

beforeEach(() => {
  vi.useFakeTimers();
  h = bootApp().host;
  httpClient.baseURL = 'http://api.test/api';
  h.storage.set('accessToken', 'at_1001');
  answer = { status: 200, data: { code: 200, message: 'success', data: { id: 1 } }, headers: {} };
  sent = handleRequests(() => {
    // Read at request time, not at set-up, so a test can reassign `answer` between two submissions
    // and get a different reply to each.
    return answer;
  }, h);
});
afterEach(() => vi.useRealTimers());

function page(): FeedbackCenterPage {
  const p = new FeedbackCenterPage({ id: 1, route: 'pages/subpackages/message/feedbackCenter/feedbackCenter', query: {} });
  return p;
}

const body = (r: HttpRequest) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data);

describe('complaint centre', () => {
  // The type is checked before the text, so the empty form asks for a type. `selectType('')`
  // matches no label and leaves the selection empty. The blanks in the second case fail the
  // trimmed check, and each case returns before the loading text and the request.
  it.each([
    ['text without a type', '', '无法付款', '请选择问题类型'],
    ['a type with blanks only', '支付问题', '   ', '请输入反馈内容'],
    ['nothing at all', '', '', '请选择问题类型'],
  ])('%s: "%s"', async (_n, type, text, toast) => {
    const p = page();
    p.selectType(type);
    p.setContent(text);
    await p.submitFeedback();
    expect(h.lastToast()?.title).toBe(toast);
    expect(sent).toHaveLength(0);
  });

  it('sends the code, the text with its blanks and the images; closes 1500 ms after success', async () => {
    await h.nav.navigateTo('/pages/message/chat?sessionId=x');
    await h.nav.navigateTo('/pages/subpackages/message/feedbackCenter/feedbackCenter');
    const p = page();
    p.selectType('科普问题');
    p.setContent('  说明有误 ');
    // `setImages` keeps only non-empty strings, so the empty string and the number 7 drop out and
    // two of the four entries are sent.
    p.setImages(['https://c/1.png', '', 7, 'https://c/2.png']);
    await p.submitFeedback();
    await flush();
    expect(sent.map((r) => [r.method, new URL(r.url).pathname])).toEqual([['POST', '/api/common/feedback']]);
    expect(body(sent[0])).toEqual({ feedback_type: 'knowledge', content: '  说明有误 ', images: ['https://c/1.png', 'https://c/2.png'] });
    expect(h.lastToast()?.title).toBe('提交成功');
    expect(h.loadings).toEqual([{ title: '提交中...' }, 'hide']);
    // The first success has already called `leave()`, so this call files nothing and schedules no
    // second way back.
    await p.submitFeedback();
    // One millisecond short of `BACK_AFTER_MS`: both pages are still on the stack, and the next
    // single millisecond fires the back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.nav.getCurrentPages()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await h.nav.idle();
    // two successes still leave only one page
    expect(h.nav.getCurrentPages()).toHaveLength(1);
  });

  it('an answer that comes after the user left closes no other page', async () => {
    await h.nav.navigateTo('/pages/message/chat?sessionId=x');
    let answerNow: (r: HttpResponse) => void = () => {};
    // The list returned by this call is not kept, so the handler pushes into `sent` itself.
    handleRequests((req) => {
      sent.push(req);
      return new Promise<HttpResponse>((r) => (answerNow = r));
    }, h);
    const p = page();
    p.selectType('订单问题');
    p.setContent('未发货');
    const done = p.submitFeedback();
    // Lets the request reach the handler first; until then `answerNow` is still the empty
    // function, and calling it would leave `done` pending for good.
    await flush();
    p.onUnload();
    answerNow(answer);
    await done;
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.nav.getCurrentPages()).toHaveLength(1);
  });

  it('a double tap files one complaint; once it succeeded the page files none while it closes', async () => {
    let answerNow: (r: HttpResponse) => void = () => {};
    handleRequests((req) => {
      sent.push(req);
      return new Promise<HttpResponse>((r) => (answerNow = r));
    }, h);
    const p = page();
    p.selectType('支付问题');
    p.setContent('重复扣款');
    // the second tap lands before the loading mask is on screen
    const first = p.submitFeedback();
    const second = p.submitFeedback();
    await flush();
    expect(sent).toHaveLength(1);
    expect(p.submitting).toBe(true);
    answerNow(answer);
    await Promise.all([first, second]);
    await p.submitFeedback();
    await flush();
    expect(sent).toHaveLength(1);
    expect(h.toasts.map((t) => t.title)).toEqual(['提交成功']);
  });

  it('a failed submission can be tried again', async () => {
    // HTTP status 200 with code 500 in the body counts as a failure. `submit` then returns before
    // `leave()`, which keeps the page open for another try.
    answer = { status: 200, data: { code: 500, message: '服务繁忙', data: null }, headers: {} };
    const p = page();
    p.selectType('其他问题');
    p.setContent('无法上传');
    await p.submitFeedback();
    answer = { status: 200, data: { code: 200, message: 'success', data: { id: 2 } }, headers: {} };
    await p.submitFeedback();
    expect(sent).toHaveLength(2);
    expect(h.lastToast()?.title).toBe('提交成功');
  });

  it('no images send an empty list; a failure keeps the form', async () => {
    answer = { status: 200, data: { code: 500, message: '服务繁忙', data: null }, headers: {} };
    const p = page();
    p.selectType('客服问题');
    p.setContent('回复慢');
    await p.submitFeedback();
    expect(body(sent[0])).toEqual({ feedback_type: 'customer', content: '回复慢', images: [] });
    expect(h.lastToast()?.title).toBe('服务繁忙');
    expect(p.state).toMatchObject({ selectedType: '客服问题', feedbackContent: '回复慢' });
    expect(h.loadings.at(-1)).toBe('hide');
  });

  it('every type has its code, in order; text past 500 characters is cut', () => {
    expect(FEEDBACK_TYPES.map((t) => t.code)).toEqual([
      'experience',
      'product',
      'order',
      'customer',
      'payment',
      'knowledge',
      'suggestion',
      'logistics',
      'other',
    ]);
    // `selectType` ignores unknown labels, so this null result is reached here by calling
    // `feedbackBody` directly.
    expect(feedbackBody({ selectedType: '不存在', feedbackContent: 'x', imageList: [] })).toBeNull();
    const p = page();
    p.setContent('字'.repeat(600));
    expect(p.contentLength).toBe(500);
  });
});

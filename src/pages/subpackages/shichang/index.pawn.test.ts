/*
 * Checks the pledge form in three stages: the check that picks one error text, the building of the
 * request body, and the whole submission through a page on a memory host. Posted applications get
 * whatever `answer` returns, and the outcome is read back from the host's recorded requests and
 * toasts and from the page's state. Cases that depend on delays run on fake timers, and real ones
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import ShiChangPage from './index';
import { buildPawnApplication, emptyPawnForm, pawnFormError, type PawnForm } from './index.pawn';
import { handleRequests } from '@/test/api';

let host: MemoryHost;
/**
 * Called anew for each request to `/user/pawns`, so a test can replace it after the set-up has run
 * and still change the next answer.
 */
let answer: () => HttpResponse;

/**
 * `extra` is spread last, so `{ code: 500 }` replaces the 200 in the body; the HTTP status is a
 * separate argument.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}, status = 200): HttpResponse => ({
  status,
  headers: {},
  data: { code: 200, message: 'ok', data, ...extra },
});
/**
 * Passes every check, with just the two images the minimum asks for, so a test breaks a rule by
 * overriding the field it is about.
 */
const good = (f: Partial<PawnForm> = {}): PawnForm => ({
  ...emptyPawnForm(),
  name: '当归',
  spec: '统货',
  contact_name: '张药师',
  contact_phone: '13800000001',
  image_urls: ['https://c/1.jpg', 'https://c/2.jpg'],
  ...f,
});
const posts = () => host.requests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/user/pawns');

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  answer = () => env({ id: 1 });
  handleRequests((req) => (new URL(req.url).pathname === '/user/pawns' ? answer() : env([])), host);
});
afterEach(() => vi.useRealTimers());

describe('pledge form checks', () => {
  // The first row breaks two rules and expects the text for the name, which pins the order of the
  // checks as well as their wording.
  it.each([
    ['a blank name and a blank phone', { name: ' ', contact_phone: '' }, '请输入药材品名'],
    ['a blank specification', { spec: '' }, '请输入药材规格'],
    ['a blank contact', { contact_name: '  ' }, '请输入联系人姓名'],
    ['a blank phone', { contact_phone: ' ' }, '请输入联系电话'],
    ['a phone with a blank after it', { contact_phone: '13800000001 ' }, '请输入正确的手机号'],
    ['a phone starting 12', { contact_phone: '12800000001' }, '请输入正确的手机号'],
    ['one image', { image_urls: ['https://c/1.jpg'] }, '请至少上传2张药材图片和检测报告'],
    ['two images', {}, null],
  ])('%s', (_n, f, error) => {
    expect(pawnFormError(good(f))).toBe(error);
  });

  it('shows the first failed check and sends nothing', async () => {
    const m = new ShiChangPage();
    m.state.pawnForm = good({ name: '', contact_phone: '' });
    await m.pawn.submitPawnForm();
    expect([host.toasts.map((t) => t.title), posts().length]).toEqual([['请输入药材品名'], 0]);
  });
});

describe('the application sent', () => {
  it.each([
    ['no quantity with 吨', { quantity: '', quantity_unit: '吨' }, { tons: '大货', unit: '吨' }],
    ['a padded quantity', { quantity: ' 5 ', quantity_unit: '吨' }, { tons: '5吨', unit: '吨' }],
    ['a blank price', { price: '  ' }, { price: '协商' }],
    ['a price that is no number', { price: ' 面议 ' }, { price: '面议' }],
    ['empty extras', {}, { origin: '', remark: '', pieces: '', type: '质押', unit: '公斤', tons: '大货' }],
  ])('%s', (_n, f, body) => {
    expect(buildPawnApplication(good(f))).toMatchObject(body);
  });
});

describe('submission', () => {
  it('"回收" succeeds: toast, reset, then my listings with the submitted type', async () => {
    vi.useFakeTimers();
    const nav = vi.spyOn(host.nav, 'navigateTo').mockResolvedValue(undefined);
    const m = new ShiChangPage();
    m.state.pawnForm = good({ type: '回收', contact_phone: '13800000001' });
    // Both calls start before either is awaited, so the second meets a submission still under way;
    // the single POST shows that it was dropped.
    const a = m.pawn.submitPawnForm();
    const b = m.pawn.submitPawnForm();
    await Promise.all([a, b]);
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(JSON.stringify(posts()[0].data))).toMatchObject({
      type: '回收',
      name: '当归',
      contact_phone: '13800000001',
      image_urls: ['https://c/1.jpg', 'https://c/2.jpg'],
    });
    expect(host.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect([m.state.pawnForm.type, m.state.pawnForm.name, m.state.pawnForm.image_urls, m.state.submitting]).toEqual([
      '质押',
      '',
      [],
      false,
    ]);
    // The form is already back to 质押 here, yet the address opened at 1500 ms carries 回收 in encoded
    // form.
    vi.advanceTimersByTime(1499);
    expect(nav).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav).toHaveBeenCalledWith('/pages/subpackages/shichang/myOriginList?mode=pawn&type=%E5%9B%9E%E6%94%B6');
  });

  it('a failed request keeps the form for another try', async () => {
    // Status 500 ends in the `catch` branch of the submission: the toast is the fixed network
    // text, not the 服务繁忙 of the body.
    answer = () => env(null, { code: 500, message: '服务繁忙' }, 500);
    const m = new ShiChangPage();
    m.state.pawnForm = good();
    await m.pawn.submitPawnForm();
    expect([host.toasts.at(-1)?.title, m.state.pawnForm.name, m.state.submitting]).toEqual(['网络错误，请重试', '当归', false]);
  });
});

describe('keyboard tracking', () => {
  it('hides "我的" while a field has the keyboard, across a move to the next field', async () => {
    vi.useFakeTimers();
    const m = new ShiChangPage();
    m.changeTab('pledge');
    m.pawn.handlePawnInputFocus();
    expect(m.showListButton).toBe(false);
    // Starts a 200 ms wait that the focus at 100 ms cancels. Without the cancel, the state would
    // turn false at 200 ms with the next field in focus, and the check 300 ms later would fail.
    m.pawn.handlePawnInputBlur();
    vi.advanceTimersByTime(100);
    m.pawn.handlePawnInputFocus();
    vi.advanceTimersByTime(300);
    expect(m.state.keyboardVisible).toBe(true);
    m.pawn.handlePawnInputBlur();
    vi.advanceTimersByTime(200);
    await flush();
    expect(m.showListButton).toBe(true);
  });
});

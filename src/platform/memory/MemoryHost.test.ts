// @pure (runs without the page set-up)
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from './MemoryHost';
import { CancelledError } from '../types';

describe('memory host', () => {
  it('records toasts, loading masks and clipboard writes', async () => {
    const h = new MemoryHost();
    const complete = vi.fn();
    h.ui.showToast({ title: '已加入购物车', icon: 'success', complete });
    // A plain string is recorded as an options object with that title, so toastTitles lists both
    // forms alike.
    h.ui.showToast('纯文本');
    h.ui.showLoading({ title: '加载中' });
    h.ui.hideLoading();
    await h.clipboard.write('QOR_SHOP[x]');
    expect(h.toastTitles()).toEqual(['已加入购物车', '纯文本']);
    expect(complete).toHaveBeenCalledOnce();
    expect(h.loadings).toEqual([{ title: '加载中' }, 'hide']);
    expect(h.clipboardWrites).toEqual(['QOR_SHOP[x]']);
    expect(await h.clipboard.read()).toBe('QOR_SHOP[x]');
  });

  it('lets a test answer dialogs and action sheets, or answers at once in a set mode', async () => {
    const h = new MemoryHost();
    const success = vi.fn();
    const p = h.ui.showModal({ title: '温馨提示', content: '确定删除？', success });
    // In the default mode the dialog stays open: the promise settles only after answer is called
    // on the recorded entry.
    expect(h.lastModal()!.options.content).toBe('确定删除？');
    h.lastModal()!.answer(true);
    await expect(p).resolves.toEqual({ confirm: true, cancel: false });
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });

    // From here a dialog is answered as it opens, so nothing has to call answer; the entry is
    // still recorded.
    h.modalMode = 'cancel';
    await expect(h.ui.showModal({ content: 'x' })).resolves.toMatchObject({ cancel: true });

    const s = h.ui.showActionSheet({ itemList: ['拍摄', '从手机相册选择'] });
    h.lastSheet()!.answer(1);
    await expect(s).resolves.toEqual({ tapIndex: 1, cancel: false });
    // A cancelled sheet resolves with tapIndex -1 instead of rejecting, unlike the pickers in the
    // next test.
    h.sheetMode = 'cancel';
    await expect(h.ui.showActionSheet({ itemList: ['a'] })).resolves.toEqual({ tapIndex: -1, cancel: true });
  });

  it('plays scripted pickers, WeChat, push and network changes', async () => {
    const h = new MemoryHost();
    // Two answers are queued for three calls. The first resolves, the second rejects with the
    // queued error, and the third finds the queue empty and gets the default, which is also a
    // CancelledError.
    h.script('media.chooseImage', { tempFilePaths: ['a.jpg'], tempFiles: [{ path: 'a.jpg', size: 10 }] }, new CancelledError());
    await expect(h.media.chooseImage({ count: 1 })).resolves.toMatchObject({ tempFilePaths: ['a.jpg'] });
    await expect(h.media.chooseImage({ count: 1 })).rejects.toBeInstanceOf(CancelledError);
    await expect(h.media.chooseImage({ count: 1 })).rejects.toBeInstanceOf(CancelledError);

    h.script('wechat.authorize', { code: 'wx-code-1' });
    await expect(h.wechat.authorize({ provider: 'weixin', scope: 'snsapi_userinfo' })).resolves.toEqual({ code: 'wx-code-1' });

    const pushes: unknown[] = [];
    h.push.onMessage((m) => pushes.push(m));
    h.playPush({ type: 'click', data: { payload: '{"sessionId":"s1"}' } });
    // playPush calls its listeners synchronously, so the message is there without waiting.
    expect(pushes).toHaveLength(1);

    const nets: boolean[] = [];
    const off = h.system.onNetworkChange((s) => nets.push(s.isConnected));
    h.setNetwork({ isConnected: false, networkType: 'none' });
    // Only the change made before this call may reach the listener, which is why nets ends with
    // one entry.
    off();
    h.setNetwork({ isConnected: true, networkType: 'wifi' });
    expect(nets).toEqual([false]);
  });

  it('keeps storage values structured, lists and erases keys, and can make a key throw', () => {
    const h = new MemoryHost();
    h.storage.set('userInfo', { id: 7, nickname: '张三' });
    h.storage.set('accessToken', 'at');
    const read = h.storage.get<{ id: number }>('userInfo')!;
    // Changing the value that was read must not change the stored one: values are kept as JSON
    // text and parsed anew on each get.
    read.id = 8;
    expect(h.storage.get('userInfo')).toEqual({ id: 7, nickname: '张三' });
    expect(h.storage.keys().sort()).toEqual(['accessToken', 'userInfo']);
    expect(h.storage.get('missing')).toBeUndefined();
    h.brokenKeys.add('userInfo');
    expect(() => h.storage.get('userInfo')).toThrow();
    // Clearing ignores brokenKeys, so it succeeds even while userInfo is set to throw.
    h.storage.clear();
    expect(h.storage.keys()).toEqual([]);
  });

  it('records requests and answers them from a handler before the network', async () => {
    const h = new MemoryHost();
    // Returning undefined would pass the request on to the network. This address ends in "/ping",
    // so nothing connects to port 9, yet the request is still recorded.
    h.httpHandler = (req) =>
      req.url.endsWith('/ping') ? { status: 200, data: { code: 200, message: 'ok', data: 1 }, headers: {} } : undefined;
    await expect(h.http.request({ url: 'http://127.0.0.1:9/api/ping' })).resolves.toMatchObject({ status: 200 });
    expect(h.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/ping']);
  });

  it('sanitises rich text: no scripts, no handlers, only http(s) links', () => {
    const h = new MemoryHost();
    // One sample for each rule: an inline handler, a script element, a script link, an ordinary
    // https link and an image with an error handler.
    const out = h.richText.sanitize(
      '<p onclick="x()">行情<script>alert(1)</script><a href="javascript:alert(1)">a</a><a href="https://ok.cn/">b</a><img src="x" onerror="y()"></p>',
    );
    expect(out).not.toMatch(/script|onclick|onerror|javascript:/);
    expect(out).toContain('href="https://ok.cn/"');
  });

  it('keeps only text and http(s) images of an article', () => {
    const h = new MemoryHost();
    const out = h.richText.sanitizeArticle(
      '<p style="position:fixed">当归<a href="https://ok.cn/">链接</a><img src="https://c/1.jpg" onerror="y()"><img src="//c/2.jpg"><img src="data:image/png;base64,AAAA"><iframe src="https://x"></iframe><svg><script>alert(1)</script></svg></p>',
    );
    // The link tag goes but its text stays. The protocol-relative and data images keep their tag
    // and lose src, because article images need a full http(s) address.
    expect(out).toBe('<p>当归链接<img src="https://c/1.jpg"><img><img></p>');
    // The general cleaner is not changed by the strict one.
    expect(h.richText.sanitize('<img src="//c/2.jpg">')).toBe('<img src="//c/2.jpg">');
  });
});

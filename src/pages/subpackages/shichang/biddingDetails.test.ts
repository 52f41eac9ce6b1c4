/*
 * Checks the purchase request detail page: which address it reads, what it shows after a failure,
 * a session end or its own closing, and how the header, quantity lines, avatar and phone call come
 * out. The loading tests go through onLoad against stubbed routes, while the formatting tests pass
 * plain records straight to the helpers. The value of source matters throughout: my means the
 * user's own request, read with authorization, and the other tested values are read as public.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/host';
import { useUserStore } from '@/store/user';
import { session } from '@/services/session';
import { gate } from './market.testing';
import { bench, env, type Bench } from './market.testing';
import BiddingDetailsPage, {
  formatItemQuantity,
  getLogoText,
  getSupplierName,
  getSupplierNameLabel,
  getSupplierQualification,
} from './biddingDetails';

let b: Bench;
beforeEach(() => {
  b = bench();
  // The public and own routes share the id 7 but differ in names, so a test can tell which one
  // filled the screen.
  b.routes['/user/purchase/public/7'] = () => env({ id: 7, names: ['甘草'] });
  b.routes['/user/purchase/7'] = () => env({ id: 7, names: ['黄芪'] });
});

describe('purchase request detail loading', () => {
  // Only my selects the own address and sends the token. A missing or unknown source falls back to
  // the public one, without an Authorization header.
  it.each([
    [{ id: '7', source: 'public' }, '/user/purchase/public/7', undefined],
    [{ id: '7' }, '/user/purchase/public/7', undefined],
    [{ id: '7', source: 'other' }, '/user/purchase/public/7', undefined],
    [{ id: '7', source: 'my' }, '/user/purchase/7', 'Bearer at_test'],
  ])('%j reads %s', async (query, path, auth) => {
    const m = new BiddingDetailsPage();
    await m.onLoad(query);
    const [req] = b.host.requests;
    expect(new URL(req.url).pathname).toBe(path);
    expect(req.headers?.Authorization).toBe(auth);
    expect(m.state.detail).toMatchObject({ id: 7 });
    expect(m.state.loading).toBe(false);
  });

  it('without an id asks nothing and shows the empty state', async () => {
    const m = new BiddingDetailsPage();
    await m.onLoad({});
    expect(b.host.requests).toEqual([]);
    expect(m.state.detail).toBeNull();
  });

  it('a refused own request toasts "获取详情失败" after the client and stays empty', async () => {
    b.routes['/user/purchase/8'] = () => env(null, { code: 404, message: '采购信息不存在' }, 404);
    const m = new BiddingDetailsPage();
    await m.onLoad({ id: '8', source: 'my' });
    await flush();
    // The last toast is the one compared because the client may show its own message before the
    // page does.
    expect(b.toasts().at(-1)).toBe('获取详情失败');
    expect(m.state.detail).toBeNull();
    expect(m.state.loading).toBe(false);
  });
});

describe('purchase request detail and its page life', () => {
  // An own request is private to the session and is cleared when that ends; a public one stays as
  // loaded.
  it.each([
    ['my', null],
    ['public', { id: 7, names: ['甘草'] }],
  ])('a session end with an own (%s) request shown leaves %j on the screen', async (source, left) => {
    const m = new BiddingDetailsPage();
    await m.onLoad({ id: '7', source });
    await session.end('logout', session.generation());
    expect(m.state.detail).toEqual(left);
  });

  it("a failure that answers after the page closed shows none of the page's texts", async () => {
    const g = gate();
    b.routes['/user/purchase/public/9'] = () => g.p;
    const m = new BiddingDetailsPage();
    const load = m.onLoad({ id: '9' });
    await flush();
    m.onUnload();
    // The reply is held until after onUnload, so the failure reaches a page that is already
    // closed. Only the page's own text is ruled out below; other toasts are not judged.
    g.release(env(null, { code: 500, message: '服务繁忙' }, 500));
    await load;
    await flush();
    expect(b.toasts()).not.toContain('获取详情失败');
  });
});

describe('purchase request header and lines', () => {
  // The name falls back from supplier_name to user_nickname to 用户. The placeholder takes up to two
  // characters of a real name, so 康源药业 gives 康源 and 王 stays 王. With neither name it shows the
  // qualification, but supplier_type alone does not count and gives 招采.
  it.each([
    [{ supplier_name: '康源药业', user_nickname: '小王' }, '康源药业', '康源'],
    [{ user_nickname: '小王' }, '小王', '小王'],
    [{ supplier_name: '王' }, '王', '王'],
    [{ supplier_qualification: '企业', supplier_type: '个人' }, '用户', '企业'],
    [{ supplier_type: '企业' }, '用户', '招采'],
    [{}, '用户', '招采'],
  ])('%j: name %s, placeholder %s', (d, name, logo) => {
    expect(getSupplierName(d)).toBe(name);
    expect(getLogoText(d)).toBe(logo);
  });

  // An empty qualification counts as missing and gives way to supplier_type, then to 个人. The label
  // does not follow the kind word for word: 合作社 still reads 个人姓名.
  it.each([
    [{ supplier_qualification: '企业' }, '企业', '企业名称'],
    [{ supplier_qualification: '', supplier_type: '企业' }, '企业', '企业名称'],
    [{ supplier_type: '合作社' }, '合作社', '个人姓名'],
    [{}, '个人', '个人姓名'],
  ])('%j: kind %s, label %s', (d, kind, label) => {
    expect(getSupplierQualification(d)).toBe(kind);
    expect(getSupplierNameLabel(d)).toBe(label);
  });

  it.each([
    [{ quantities: [5, 2], units: ['吨'] }, ['5吨', '2千克']],
    [{ quantity: 300, names: ['a', 'b'] }, ['300千克', '300千克']],
    [{ quantity: 3, unit: '吨' }, ['3吨', '3吨']],
    [{ quantity: 0 }, ['-', '-']],
    [{ quantities: [], quantity: '' }, ['-', '-']],
  ])('%j gives the lines %j', (d, lines) => {
    expect([0, 1].map((i) => formatItemQuantity(d, i))).toEqual(lines);
  });

  it.each([
    ['my', { user_avatar: '' }, 'https://c/me.png'],
    ['my', { user_avatar: 'https://c/pub.png' }, 'https://c/pub.png'],
    ['public', { user_avatar: '' }, ''],
    ['public', { user_avatar: 'javascript:alert(1)' }, ''],
  ] as const)('source %s with %j shows the avatar %j', (source, d, url) => {
    // The stored avatar is set for every case, so the empty public results show that the viewer's
    // own picture is never borrowed for someone else's request.
    useUserStore().SET_USER_INFO({ id: 1001, avatar: 'https://c/me.png' } as never);
    const m = new BiddingDetailsPage();
    m.state.source = source;
    expect(m.getAvatarUrl(d)).toBe(url);
  });

  it('calls the contact after the confirmation', async () => {
    const m = new BiddingDetailsPage();
    // The call is not awaited yet: it stays pending until the dialog is answered, so awaiting it
    // here would block the test.
    const call = m.callPhone(' 13800000001 ');
    await flush();
    expect(b.host.lastModal()?.options).toMatchObject({ title: '拨打电话', content: '确定拨打 13800000001 吗？' });
    b.host.lastModal()!.answer(true);
    await call;
    // The blanks around the number are gone from both the question and the number dialled.
    expect(b.host.calls).toEqual(['13800000001']);
  });
});

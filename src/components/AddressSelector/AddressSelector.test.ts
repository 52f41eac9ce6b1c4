/*
 * Drives the address sheet's model against an in-memory host and scripted HTTP answers, from
 * opening and marking to deleting, editing and the end of the page or session. Before each test
 * the app is booted afresh and a handler is installed that takes one queued answer per request and
 * logs the request in `sent`. A test signs in, queues its answers in the order the requests will
 * go out, then calls the model and checks its state, its emitted events and the host's toasts and
 * loadings. Tests that need an answer to arrive late install a handler of their own, which holds
 * the response until released.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import type { AddressView } from '@/api/address';
import { session } from '@/services/session';
import { AddressSelectorModel, type AddressSelectorProps } from './AddressSelector';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';

/**
 * An address as the server sends it, with snake_case fields and numeric codes. Tests spread it to
 * override single fields.
 */
const rec = (id: number, is_default = false) => ({
  id,
  contact_name: `收货人${id}`,
  contact_phone: '13800000001',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  province_code: 340000,
  city_code: 341600,
  district_code: 341602,
  detail_addr: `${id}号`,
  is_default,
});

/**
 * Each function answers one request and is then gone; one that returns undefined leaves the
 * request to the default answer.
 */
let answers: Array<(req: HttpRequest) => HttpResponse | undefined>;
let sent: HttpRequest[];

/**
 * `code` is the one inside the answer's body. The HTTP status is a separate argument of hostReply,
 * which the failed-load test sets itself.
 */
const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

/**
 * Sets both the stored token and the user in the store. A test that skips this call runs as a
 * guest.
 */
function signIn() {
  memoryHost().storage.set('accessToken', 'at_test');
  useUserStore().SET_USER_INFO({ id: 1001, phone: '13800000001' } as never);
}

/**
 * The returned `p` is the very object the model reads through its getter, and `events` collects
 * what the model emits, in order.
 */
function sheet(props: AddressSelectorProps = {}) {
  const p: AddressSelectorProps = { visible: false, ...props };
  const events: Array<[string, AddressView | undefined]> = [];
  const m = new AddressSelectorModel(
    () => p,
    (e, v) => events.push([e, v]),
  );
  return { m, p, events };
}

/**
 * Gives all marked ids rather than the first, so a second mark left behind by mistake would show
 * up.
 */
const marks = (m: AddressSelectorModel) => m.state.list.filter((e) => e.selected).map((e) => e.id);

beforeEach(() => {
  bootApp();
  httpClient.baseURL = BASE;
  answers = [];
  sent = handleRequests((req) => {
    const next = answers.shift();
    // With the queue empty the request still succeeds, with null data.
    return next?.(req) ?? env(null);
  });
});

describe('AddressSelector opening', () => {
  // The host is told "close" although the sheet never opened, and the check on `sent` shows that
  // the guest is turned away before any request.
  it('a guest gets "close" at once and nothing is requested', async () => {
    const { m, events } = sheet();
    await m.openAddressSelector();
    expect(events).toEqual([['close', undefined]]);
    expect(sent).toHaveLength(0);
    expect(m.state.open).toBe(false);
  });

  it('loads at most 50 enabled receiving addresses quietly and builds the views', async () => {
    signIn();
    answers.push(() => env([rec(1, true), { ...rec(2), province_code: null }]));
    const { m } = sheet();
    await m.openAddressSelector();
    // Values read back from a URL are text, hence '50' and not 50.
    const q = Object.fromEntries(new URL(sent[0].url).searchParams);
    expect(q).toEqual({ page: '1', size: '50', address_type: '1', status: '1' });
    expect(memoryHost().loadings).toEqual([{ title: '加载地址列表...', mask: true }, 'hide']);
    expect(m.state.open).toBe(true);
    // The whole view is compared: the null province code becomes an empty string, the address line
    // joins region and detail without separators, and the mark is off because address 1 is the
    // default and takes it.
    expect(m.state.list[1]).toEqual({
      id: 2,
      realName: '收货人2',
      phone: '13800000001',
      province: '安徽省',
      city: '亳州市',
      district: '谯城区',
      detail: '2号',
      province_code: '',
      city_code: 341600,
      district_code: 341602,
      isDefault: false,
      fullAddress: '安徽省亳州市谯城区2号',
      selected: false,
    });
  });

  it('a failed load toasts, keeps the list, stays closed and emits "close" so it can open again', async () => {
    signIn();
    answers.push(() => env([rec(1)]));
    const { m, events } = sheet({ selectedAddressId: 1 });
    await m.openAddressSelector();
    m.closeSheet();
    // Emptied in place, because the model's emit callback holds this same array. The check below
    // then sees only what the failed load emits.
    events.length = 0;
    // Fails on both levels, with 500 as the body's code and as the HTTP status.
    answers.push(() => hostReply({ code: 500, message: '服务器内部错误', data: null }, 500));
    await m.openAddressSelector();
    expect(memoryHost().toastTitles()).toContain('获取地址失败');
    expect(m.state.open).toBe(false);
    expect(m.state.list.map((e) => e.id)).toEqual([1]);
    expect(events).toEqual([['close', undefined]]);
    expect(memoryHost().loadingShown).toBe(false);
  });

  it('an empty answer empties an earlier list', async () => {
    signIn();
    // The second answer wraps its row in an object instead of sending a bare array. Row 3 is not
    // taken over, and row 1 from the first load does not stay either.
    answers.push(
      () => env([rec(1)]),
      () => env({ list: [rec(3)] }),
    );
    const { m } = sheet();
    await m.openAddressSelector();
    await m.openAddressSelector();
    expect(m.state.list).toEqual([]);
    expect(m.state.open).toBe(true);
  });

  it('an answer that arrives after the host closed the sheet does not open it', async () => {
    signIn();
    let release!: () => void;
    // `release` is assigned only when the request reaches this handler, so the test has to flush
    // before calling it.
    handleRequests(() => new Promise<HttpResponse>((r) => (release = () => r(env([rec(1)])))));
    const { m } = sheet();
    const opening = m.openAddressSelector();
    await flush();
    // The host closes the sheet while the request is still under way; the late answer must not
    // undo that.
    m.onVisibleChange(false);
    release();
    await opening;
    expect(m.state.open).toBe(false);
  });
});

describe('AddressSelector marks', () => {
  // The host's id is matched whether it comes as text or as a number. When it is missing or
  // matches no row, the default address gets the mark, and without a default no row is marked.
  it.each<[string, unknown, Array<ReturnType<typeof rec>>, number[]]>([
    ['an id given as text', '2', [rec(1, true), rec(2)], [2]],
    ['an id given as a number', 2, [rec(1, true), rec(2)], [2]],
    ['an unknown id falls back to the default', 9, [rec(1), rec(2, true)], [2]],
    ['no id falls back to the default', undefined, [rec(1), rec(2, true)], [2]],
    ['no id and no default marks none', undefined, [rec(1), rec(2)], []],
  ])('%s', async (_n, id, list, marked) => {
    signIn();
    answers.push(() => env(list));
    const { m } = sheet({ selectedAddressId: id as never });
    await m.openAddressSelector();
    expect(marks(m)).toEqual(marked);
  });

  it('"确定" without a mark asks to choose; with one it hands the view over and closes', async () => {
    signIn();
    answers.push(() => env([rec(1), rec(2)]));
    const { m, events } = sheet();
    await m.openAddressSelector();
    // Nothing is marked yet, so this emits no event; the list of events below starts with the
    // second confirm.
    m.confirmSelection();
    expect(memoryHost().lastToast()).toMatchObject({ title: '请选择地址', icon: 'none' });
    m.selectAddress(m.state.list[1]);
    m.confirmSelection();
    // The order counts: the host receives the address before it is told that the sheet closed.
    expect(events.map((e) => e[0])).toEqual(['address-selected', 'close']);
    expect(events[0][1]).toMatchObject({ id: 2, selected: true });
    expect(memoryHost().lastToast()?.title).toBe('地址已选择');
    expect(m.state.open).toBe(false);
  });

  it('setting a default moves the badges and leaves the mark', async () => {
    signIn();
    answers.push(() => env([rec(1, true), rec(2), rec(3)]));
    const { m } = sheet({ selectedAddressId: 3 });
    await m.openAddressSelector();
    answers.push(() => env(null));
    await m.setDefault(m.state.list[1]);
    // The PUT is the last request sent, so no reload of the list follows it and the badges below
    // are moved within the list already held.
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', url: `${BASE}/common/address/2/default` });
    expect(m.state.list.map((e) => e.isDefault)).toEqual([false, true, false]);
    expect(marks(m)).toEqual([3]);
    expect(memoryHost().lastToast()?.title).toBe('已设为默认地址');
    // Only the last two entries are compared, since loading the list has left its own pair before
    // them.
    expect(memoryHost().loadings.slice(-2)).toEqual([{ title: '设置默认地址...', mask: true }, 'hide']);
  });

  // In the second and third rows the host's id is 3, the address being deleted, so it can no
  // longer be marked and the default, if there is one, takes over.
  it.each<[string, number, Array<ReturnType<typeof rec>>, number[]]>([
    ["the host's address when still listed", 2, [rec(1, true), rec(2), rec(3)], [2]],
    ['else the default', 3, [rec(1, true), rec(2), rec(3)], [1]],
    ['else none', 3, [rec(1), rec(2), rec(3)], []],
  ])('deleting the marked address marks %s', async (_n, hostId, list, after) => {
    signIn();
    answers.push(() => env(list));
    const { m, p } = sheet({ selectedAddressId: hostId });
    await m.openAddressSelector();
    // In the first row this moves the mark from the host's address 2 to address 3, so that the
    // deletion really removes the marked one.
    m.selectAddress(m.state.list.find((e) => e.id === 3)!);
    p.selectedAddressId = hostId;
    // Only names the address to delete; handleDeleteConfirm takes no argument and works on this
    // entry.
    m.askDelete(m.state.list.find((e) => e.id === 3)!);
    answers.push(() => env(null));
    await m.handleDeleteConfirm();
    expect(m.state.list.map((e) => e.id)).toEqual([1, 2]);
    expect(marks(m)).toEqual(after);
    expect(memoryHost().lastToast()?.title).toBe('删除成功');
    expect(m.state.showDeleteDialog).toBe(false);
  });

  it('a failed delete keeps the list', async () => {
    signIn();
    answers.push(() => env([rec(1), rec(2)]));
    const { m } = sheet();
    await m.openAddressSelector();
    m.askDelete(m.state.list[0]);
    // The body's code alone reports the failure here. The toast shows the sheet's own text, not
    // the server's message.
    answers.push(() => env(null, 400, '地址不存在'));
    await m.handleDeleteConfirm();
    expect(m.state.list).toHaveLength(2);
    expect(memoryHost().lastToast()?.title).toBe('删除失败');
    // The pending entry is cleared after a failure as well, so a later confirm cannot act on it.
    expect(m.state.pendingDelete).toBeNull();
  });

  it('edit closes the sheet and opens the edit page with the view as URI-encoded JSON', async () => {
    signIn();
    // Unencoded, # and & would cut the page's query short, so this detail shows whether the view
    // survives the trip.
    answers.push(() => env([{ ...rec(1), detail_addr: '3栋#2&1' }]));
    const { m, events } = sheet();
    await m.openAddressSelector();
    m.editAddress(m.state.list[0]);
    // Navigation finishes later than editAddress returns, so the top page can be read only after
    // this wait.
    await memoryHost().nav.idle();
    expect(events.map((e) => e[0])).toEqual(['close']);
    const top = memoryHost().nav.top()!;
    expect(top.route).toBe('pages/subpackages/address/particulars');
    expect(top.options.type).toBe('Product');
    expect(JSON.parse(decodeURIComponent(top.options.peopleInfo))).toMatchObject({ id: 1, detail: '3栋#2&1' });
  });
});

describe('AddressSelector once its page is gone', () => {
  it('a list that answers after the page closed opens nothing and says nothing', async () => {
    signIn();
    let release: (r: HttpResponse) => void = () => {};
    handleRequests((req) => {
      // `sent` is still the log of the handler set up before the test, so this one has to record
      // the request itself.
      sent.push(req);
      return new Promise<HttpResponse>((r) => (release = r));
    });
    const { m, events } = sheet();
    const opening = m.openAddressSelector();
    await flush();
    // The page goes away between request and answer. Unlike a failed load, the late answer then
    // emits no "close" and shows no toast.
    m.dispose();
    release(env([rec(1, true)]));
    await opening;
    expect(sent).toHaveLength(1);
    expect(m.state.open).toBe(false);
    expect(m.state.list).toEqual([]);
    expect(events).toEqual([]);
    expect(memoryHost().toasts).toEqual([]);
  });

  it('a double tap on "删除" deletes once', async () => {
    signIn();
    answers.push(() => env([rec(1), rec(2)]));
    const { m } = sheet();
    await m.openAddressSelector();
    m.askDelete(m.state.list[0]);
    answers.push(() => env(null));
    // Both calls start before the first answer is in. A second DELETE would also succeed, through
    // the default answer, so only the count of requests can reveal it.
    await Promise.all([m.handleDeleteConfirm(), m.handleDeleteConfirm()]);
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(m.state.list.map((e) => e.id)).toEqual([2]);
  });
});

describe('AddressSelector at a session end', () => {
  it("takes its user's addresses off the sheet and closes it", async () => {
    signIn();
    answers.push(() => env([rec(1, true), rec(2)]));
    const { m, events } = sheet();
    await m.openAddressSelector();
    expect(m.state.open).toBe(true);
    // No method of the model is called here: the end of the session alone has to empty the list,
    // close the sheet and tell the host.
    await session.end('logout', session.generation());
    expect(m.state.list).toEqual([]);
    expect(m.state.open).toBe(false);
    expect(events.map((e) => e[0])).toEqual(['close']);
  });
});

describe('AddressSelector address lines', () => {
  it('writes a region that is its own city and district once', async () => {
    signIn();
    // Province, city and district carry the same name, which must appear once in the line. The
    // ordinary address next to it shows that differing names are still all written.
    const hk = { ...rec(9), province: '澳门特别行政区', city: '澳门特别行政区', district: '澳门特别行政区', detail_addr: '议事亭前地1号' };
    answers.push(() => env([hk, rec(1)]));
    const { m } = sheet();
    await m.openAddressSelector();
    expect(m.state.list.map((e) => e.fullAddress)).toEqual(['澳门特别行政区议事亭前地1号', '安徽省亳州市谯城区1号']);
  });
});

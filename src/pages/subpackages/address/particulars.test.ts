/*
 * Runs the address edit page in both its modes on an in-memory host, with a chosen page below it
 * in the stack, since that page decides whether a saved address is handed back. Requests go
 * through one handler that records them in `sent` and answers by the replaceable `route`. A
 * typical test opens the form with a query, fills its state, taps save, and then checks the
 * request body, the toasts, the hand-back by storage and event, and the route before and after the
 * back delay. Fake timers hold that delay until the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, PageModelClass, RouteDef } from '@/platform';
import { bootApp, flush, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import { useFerretStore } from '@/store/ferret';
import ParticularsPage from './particulars';
import ReceivingPage from './receiving';
import { session } from '@/services/session';
import { handleRequests, hostReply } from '@/test/api';

const BASE = 'http://api.test';
const EDIT = 'pages/subpackages/address/particulars';
const LIST = 'pages/subpackages/address/receiving';
const CHECKOUT = 'pages/test/checkout';

/**
 * The address in the server's field names, as the detail request returns it.
 */
const saved = {
  id: 77,
  contact_name: '王掌柜',
  contact_phone: '13800000003',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_code: 330000,
  city_code: 330100,
  district_code: 330106,
  detail_addr: '文三路1号',
  is_default: true,
};
/**
 * What the region picker reports on confirm; it matches the region of `saved`, so a filled form
 * and a re-read address give the same result.
 */
const region = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_code: 330000,
  city_code: 330100,
  district_code: 330106,
  cityId: 330100,
};
/**
 * The same address in the shape handed to the purchase page: contact_name becomes realName and
 * detail_addr becomes detail, and the default flag is not carried.
 */
const view = {
  id: 77,
  realName: '王掌柜',
  phone: '13800000003',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
  province_code: 330000,
  city_code: 330100,
  district_code: 330106,
};

const env = (data: unknown, code = 200, message = 'success'): HttpResponse => hostReply({ code, message, data });

let sent: HttpRequest[];
/**
 * Looked up anew on each request, so a test can reassign it at any time without installing another
 * handler.
 */
let route: (req: HttpRequest) => HttpResponse;

/**
 * An empty model for the page under the form; only its route matters, being something other than
 * the address list.
 */
class Below {
  state = {};
}

beforeEach(() => {
  vi.useFakeTimers();
  bootApp();
  httpClient.baseURL = BASE;
  memoryHost().storage.set('accessToken', 'at_test');
  useUserStore().SET_USER_INFO({ id: 1003 } as never);
  const models: Record<string, PageModelClass> = { [EDIT]: ParticularsPage, [LIST]: ReceivingPage, [CHECKOUT]: Below };
  const routes: RouteDef[] = Object.keys(models).map((path) => ({ path, bar: 'own' }));
  memoryHost().nav.configure({ routes, tabBar: [], loadModel: async (p) => models[p] });
  // Three answers by default: a GET for one address gives `saved`, any other GET an empty list,
  // and every write the id 77.
  route = (req) =>
    req.method === 'GET' && /\/common\/address\/\d+$/.test(req.url) ? env(saved) : req.method === 'GET' ? env([]) : env({ id: 77 });
  sent = handleRequests((req) => {
    return route(req);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Relaunching first leaves exactly two pages, `below` and the form, so the page the form finds
 * beneath itself is the one the test named. The flush then lets the detail load of an edited
 * address finish before the test touches the form.
 */
async function open(below: string, query = 'type=Product'): Promise<ParticularsPage> {
  const nav = memoryHost().nav;
  await nav.reLaunch('/' + below);
  await nav.navigateTo(`/${EDIT}?${query}`);
  await flush(10);
  return nav.top()!.model as ParticularsPage;
}

/**
 * Uses ?? rather than ||, so an empty string passed by a test really empties the field. The region
 * goes through the picker's handler because that also builds regionText, which the save checks.
 */
function fill(page: ParticularsPage, over: Partial<{ realName: string; phone: string; detail: string }> = {}) {
  page.state.realName = over.realName ?? '王掌柜';
  page.state.phone = over.phone ?? '13800000003';
  page.state.detail = over.detail ?? '文三路1号';
  page.onRegionConfirm(region);
}

const writes = () => sent.filter((r) => r.method !== 'GET');
/**
 * Has to be called before the save, since a listener hears only later events. The returned array
 * keeps filling as events arrive.
 */
const handBacks = () => {
  const heard: unknown[] = [];
  memoryHost().events.on('addressUpdated', (v) => heard.push(v));
  return heard;
};

describe('address mode checks', () => {
  // The page checks name, phone, region and detail in that order and stops at the first failure,
  // so each case spoils one field and leaves the others good. The detail of two spaces shows that
  // values are trimmed before the check.
  it.each<[string, Partial<{ realName: string; phone: string; detail: string }>, boolean, string]>([
    ['an empty name', { realName: '' }, true, '请填写收货人姓名!'],
    ['a one-character name', { realName: '王' }, true, '请输入两个以上的字符!'],
    ['a ten-digit phone', { phone: '1380000000' }, true, '请填写正确的联系方式!'],
    ['a region never chosen', {}, false, '请选择所在地!'],
    ['an empty detail', { detail: '  ' }, true, '请填写详细地址!'],
  ])('%s is refused before any request', async (_n, over, withRegion, message) => {
    const page = await open(CHECKOUT);
    fill(page, over);
    if (!withRegion) {
      // fill() has already confirmed a region; emptying the text is enough, as the save looks at
      // regionText and not at the region record.
      page.state.regionText = '';
    }
    await page.saveClick();
    expect(memoryHost().lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    expect(writes()).toHaveLength(0);
  });
});

describe('address mode saving', () => {
  it('from a purchase page: stores and emits the re-read address, then goes back after 1000 ms', async () => {
    const page = await open(CHECKOUT);
    const heard = handBacks();
    fill(page);
    await page.saveClick();
    await flush(10);
    expect(writes()[0]).toMatchObject({ method: 'POST', url: `${BASE}/common/address` });
    expect(writes()[0].data).toMatchObject({
      contact_name: '王掌柜',
      detail_addr: '文三路1号',
      is_default: false,
      status: 1,
      district_code: 330106,
    });
    expect(memoryHost().lastToast()).toMatchObject({ title: '地址添加成功！', icon: 'success' });
    expect(useFerretStore().medicine).toBe(1);
    // Equal to the server's record as read again after the save, not merely to what was typed.
    expect(memoryHost().storage.get('addressUpdatedData')).toEqual(view);
    expect(heard).toEqual([view]);
    // The address is handed over while the form is still on top; only the way back waits for the
    // delay.
    expect(memoryHost().nav.top()!.route).toBe(EDIT);
    // The async variant also runs promise callbacks between timers, so the navigation started by
    // the timer is finished when the route is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(memoryHost().nav.top()!.route).toBe(CHECKOUT);
  });

  it('from the address list: saves and goes back without any hand-back', async () => {
    route = (req) => (req.method === 'GET' ? env([]) : env({ id: 78 }));
    const page = await open(LIST);
    const heard = handBacks();
    fill(page);
    await page.saveClick();
    await flush(10);
    expect(writes()).toHaveLength(1);
    // The address list is the page below, so neither storage nor the event is used.
    expect(memoryHost().storage.get('addressUpdatedData')).toBeUndefined();
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(memoryHost().nav.top()!.route).toBe(LIST);
  });

  it('when the re-read fails the hand-back carries the form with the id of the save answer', async () => {
    // The save succeeds with id 91 but the read after it gets 404. A new entry has no id of its
    // own, so the hand-back is built from the form fields plus the 91 of the save answer.
    route = (req) => (req.method === 'GET' ? env(null, 404, '地址不存在') : env({ id: 91 }));
    const page = await open(CHECKOUT);
    const heard = handBacks();
    fill(page);
    await page.saveClick();
    await flush(10);
    expect(heard).toEqual([{ ...view, id: 91 }]);
  });

  it('a second tap while saving sends one request', async () => {
    let release!: () => void;
    const page = await open(CHECKOUT);
    // Takes over from the handler of beforeEach, so it has to push into `sent` itself or writes()
    // would miss these requests.
    handleRequests((req) => {
      sent.push(req);
      if (req.method === 'POST') return new Promise<HttpResponse>((r) => (release = () => r(env({ id: 77 }))));
      return route(req);
    });
    fill(page);
    const first = page.saveClick();
    // The request must have reached the handler before release() is called, because `release` is
    // assigned only then.
    await flush();
    await page.saveClick();
    release();
    await first;
    // The first save has succeeded and no time has passed, so the form is still on top but already
    // leaving; this third tap is dropped as well.
    await page.saveClick();
    expect(writes()).toHaveLength(1);
  });

  it('a save that answers after the user left hands nothing back, shows nothing and goes back no further', async () => {
    let release!: () => void;
    const page = await open(CHECKOUT);
    const heard = handBacks();
    handleRequests((req) => {
      sent.push(req);
      if (req.method === 'POST') return new Promise<HttpResponse>((r) => (release = () => r(env({ id: 77 }))));
      return route(req);
    });
    fill(page);
    const saving = page.saveClick();
    await flush();
    // Leaves while the POST is unanswered. Unloading closes the page's life, and the save stops at
    // that check when its answer comes.
    await memoryHost().nav.navigateBack();
    release();
    await saving;
    await flush(10);
    // Longer than the 1000 ms back delay, so a timer set by mistake would have fired before the
    // checks below.
    await vi.advanceTimersByTimeAsync(1500);
    expect(heard).toEqual([]);
    expect(memoryHost().storage.get('addressUpdatedData')).toBeUndefined();
    expect(memoryHost().toastTitles()).toEqual([]);
    expect(memoryHost().nav.top()!.route).toBe(CHECKOUT);
  });

  // The expected titles are in order of appearance: where there are two, the client's own toast
  // comes first and the page's message follows.
  it.each<[string, HttpResponse | Error, string[]]>([
    // the client resolves code 0 answers: the page's own fallback shows
    ['a code 0 answer without message', env(null, 0, ''), ['操作失败']],
    // the client rejects a refusal after its own toast of the server's words
    ['a refusal of the server', env(null, 400, '联系电话格式不正确'), ['联系电话格式不正确', '操作失败，请重试']],
    ['a failed request', new Error('socket hang up'), ['网络请求失败', '操作失败，请重试']],
  ])('%s: the page stays', async (_n, answer, titles) => {
    const page = await open(CHECKOUT);
    handleRequests((req) => {
      if (req.method !== 'POST') return route(req);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    fill(page);
    await page.saveClick();
    await flush(10);
    expect(memoryHost().toastTitles()).toEqual(titles);
    await vi.advanceTimersByTimeAsync(1500);
    expect(memoryHost().nav.top()!.route).toBe(EDIT);
    // Only a successful save keeps the button off; after a failure the user can try again.
    expect(page.state.saving).toBe(false);
  });

  it('an edited address whose detail holds "#" and "&" keeps its id and is updated', async () => {
    // Encoding turns "#" into %23 and "&" into %26; left raw, they would end or split the query
    // and the JSON with its id would be cut short.
    const info = encodeURIComponent(JSON.stringify({ id: 77, detail: '3栋#2&1', realName: '王掌柜' }));
    const page = await open(CHECKOUT, `type=Product&peopleInfo=${info}`);
    expect(sent[0].url).toBe(`${BASE}/common/address/77`);
    // The detail shown is the server's 文三路1号, not the 3栋#2&1 of the query: in address mode only
    // the id of peopleInfo is used and the form is filled from the loaded record.
    expect(page.state).toMatchObject({ realName: '王掌柜', regionText: '浙江省-杭州市-西湖区', detail: '文三路1号', isDefault: true });
    page.state.detail = '3栋#2&1';
    await page.saveClick();
    await flush(10);
    // The id makes the save a PUT to that address, where an entry without one is sent as a POST.
    // The default flag loaded from the server goes back unchanged.
    expect(writes()[0]).toMatchObject({ method: 'PUT', url: `${BASE}/common/address/77` });
    expect(writes()[0].data).toMatchObject({ detail_addr: '3栋#2&1', is_default: true });
    expect(memoryHost().lastToast()?.title).toBe('地址修改成功！');
  });

  // Three ways to be unreadable: a percent escape cut off in the middle, text that decodes to
  // "{not-json", and valid JSON that is an array instead of an object.
  it.each(['%E0%A4%A', '%7Bnot-json', encodeURIComponent('[1,2]')])('a malformed peopleInfo (%s) opens an empty form', async (raw) => {
    const page = await open(CHECKOUT, `type=Product&peopleInfo=${raw}`);
    expect(page.state.entry).toBeNull();
    expect(page.state.realName).toBe('');
    // Without an entry there is no id to load, so opening the form sends nothing.
    expect(sent).toHaveLength(0);
  });

  it('organization type 1 keeps the region and the detail', async () => {
    const info = encodeURIComponent(JSON.stringify({ id: 77 }));
    const page = await open(CHECKOUT, `type=Product&organization_type=1&peopleInfo=${info}`);
    expect(page.readOnlyRegion).toBe(true);
    // The confirm is ignored, so the province loaded from the server stays.
    page.onRegionConfirm({ ...region, province: '北京市' });
    expect(page.state.region.province).toBe('浙江省');
  });
});

describe('medication user mode', () => {
  // A missing relationship becomes 3, and of "1958-04-12 00:00:00" only the ten characters of the
  // date are kept.
  it('an entry without relationship shows 朋友; its birthday is the first date of the text', async () => {
    const info = encodeURIComponent(
      JSON.stringify({ id: 7001, name: '张建国', sex: 2, phone: '13811112222', birthdayDate: '1958-04-12 00:00:00' }),
    );
    const page = await open(CHECKOUT, `type=people&peopleInfo=${info}`);
    expect(page.state).toMatchObject({ mode: 'people', name: '张建国', sex: 2, relationship: 3, birthday: '1958-04-12' });
  });

  it.each<[string, string, string]>([
    ['an empty name', '', '请填写患者姓名!'],
    ['a short name', '张', '请输入两个以上的字符!'],
  ])('%s is refused', async (_n, name, message) => {
    // With no type in the query the page falls into medication user mode.
    const page = await open(CHECKOUT, '');
    page.state.name = name;
    page.state.phone = '13811112222';
    await page.saveClick();
    expect(memoryHost().lastToast()?.title).toBe(message);
    expect(writes()).toHaveLength(0);
  });

  it('adding sends the archive, emits "addressUpdated" and goes back at once', async () => {
    route = () => env({ id: 7102 });
    const page = await open(CHECKOUT, 'type=people');
    const heard = handBacks();
    page.state.name = '李小明';
    // Ten digits, one short of a valid number. The refused tap sends nothing and does not use up
    // the save, so the next one goes through.
    page.state.phone = '1381111222';
    await page.saveClick();
    expect(memoryHost().lastToast()?.title).toBe('请填写手机号!');
    page.state.phone = '13811112222';
    page.chooseSex(2);
    page.chooseRelationship(1);
    await page.saveClick();
    await flush(10);
    expect(writes()[0]).toMatchObject({ method: 'POST', url: `${BASE}/user/archive/add` });
    // Compared whole, so the body of a new patient holds no id. The birthday is the form's preset,
    // as the test never picks a date.
    expect(writes()[0].data).toEqual({ phone: '13811112222', name: '李小明', birthdayDate: '1991-01-01', sex: 2, relationship: 1 });
    // The event carries the birthday under the name `age` and takes its id from the answer, 7102.
    expect(heard).toEqual([{ id: 7102, name: '李小明', phone: '13811112222', sex: 2, age: '1991-01-01', relationship: 1 }]);
    expect(useFerretStore().medicine).toBe(1);
    // No timer is advanced: this mode goes back right after the save, unlike the address mode with
    // its 1000 ms.
    await memoryHost().nav.idle();
    expect(memoryHost().nav.top()!.route).toBe(CHECKOUT);
  });

  it('a failed edit shows 修改失败，请重试 and stays', async () => {
    route = () => env(null, 500, '服务器内部错误');
    // Relationship 0 is a real choice and is kept; only an absent, empty or unknown value falls
    // back to 3.
    const info = encodeURIComponent(JSON.stringify({ id: 7001, name: '张建国', phone: '13811112222', relationship: 0 }));
    const page = await open(CHECKOUT, `type=people&peopleInfo=${info}`);
    await page.saveClick();
    await flush(10);
    expect(writes()[0]).toMatchObject({ method: 'PUT', url: `${BASE}/user/archive/update` });
    // Reads the last toast because the client may already have shown the server's own words.
    expect(memoryHost().lastToast()).toMatchObject({ title: '修改失败，请重试', icon: 'error' });
    expect(memoryHost().nav.top()!.route).toBe(EDIT);
  });
});

describe('a session that ends while the form is open', () => {
  it.each([
    ['an edited address', 'type=Product&peopleInfo=' + encodeURIComponent(JSON.stringify({ id: 77 }))],
    [
      'an edited patient',
      'type=people&peopleInfo=' +
        encodeURIComponent(
          JSON.stringify({ id: 5, name: '李四', phone: '13800000002', sex: 2, relationship: 1, birthdayDate: '1980-02-03' }),
        ),
    ],
  ])('%s leaves the form', async (_n, query) => {
    const page = await open(CHECKOUT, query);
    // Makes sure the form was filled at all, or the emptiness checked below would prove nothing.
    // Address mode fills realName, the other mode fills name.
    expect(page.state.realName || page.state.name).not.toBe('');
    await session.end('logout', session.generation());
    // The birthday returns to its preset rather than to an empty text, so the 1980-02-03 of the
    // patient is gone too.
    expect(page.state).toMatchObject({ realName: '', name: '', phone: '', regionText: '', detail: '', birthday: '1991-01-01' });
    // Only the id survives: personal data leaves the entry, yet the form still counts as editing
    // an existing one.
    expect(page.state.entry).toEqual({ id: query.includes('77') ? 77 : 5 });
  });
});

describe('a region that is its own city and district', () => {
  it('reads once in the form', async () => {
    const page = await open(CHECKOUT);
    page.onRegionConfirm({
      province: '香港特别行政区',
      city: '香港特别行政区',
      district: '香港特别行政区',
      province_code: 810000,
      city_code: 810000,
      district_code: 810000,
      cityId: 810000,
    });
    // Equal names are shown once, where an ordinary region reads 浙江省-杭州市-西湖区. The record itself
    // keeps all three levels, since the save sends each of them.
    expect(page.state.regionText).toBe('香港特别行政区');
    expect(page.state.region.city).toBe('香港特别行政区');
  });
});

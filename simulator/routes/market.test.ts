// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';

/**
 * Exercises the origin-market routes over HTTP against a running simulator that loads just the
 * auth and market modules. The tests go through one request helper that issues a token for the
 * given user and hands back the JSON envelope, so refusals are read from its code and message.
 * Valid sample forms serve as baselines: lifecycle tests post them and follow the record through
 * review, while the table-driven tests spread one bad change over them. Review decisions come from
 * the simulator's test switch, which lies outside the API base and is therefore fetched directly.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'market'] });
});
afterAll(() => sim.close());
// The simulator is started once for the whole file, and this reset runs before each test. A test
// therefore posts the records it needs itself instead of relying on one made by an earlier test.
beforeEach(() => sim.ctx.reset());

/**
 * Leaving out userId sends no Authorization header, which is how the tests act as an anonymous
 * visitor. The HTTP status is not looked at: a refusal comes back like any other answer, to be
 * matched on code and message.
 */
async function call(path: string, init: { method?: string; body?: unknown; userId?: number } = {}) {
  const headers: Record<string, string> = {};
  if (init.userId) headers.Authorization = `Bearer ${sim.ctx.tokens.issue(init.userId).accessToken}`;
  // The content type is sent only along with a body, so GET and DELETE calls do not announce JSON
  // they do not carry.
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${sim.apiBase}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

/**
 * Passes each check of the pledge route as it stands, with two pictures being the smallest number
 * accepted. A refusal case that changes one field therefore fails for that field alone.
 */
const pawn = {
  type: '回收',
  name: '党参',
  spec: '统货',
  origin: '',
  pieces: '',
  tons: '5吨',
  unit: '吨',
  price: '协商',
  contact_name: '张药师',
  contact_phone: '13800000001',
  image_urls: ['https://c/1.jpg', 'https://c/2.jpg'],
  remark: '',
};

describe('stand-in origin market', () => {
  it('filters public purchase requests by supplier type and keyword', async () => {
    // The encoded supplier type is 企业. The length check comes first because "every" is also true
    // for an empty list and would prove nothing on its own.
    const company = await call('/user/purchase/public?page=1&size=50&supplier_type=%E4%BC%81%E4%B8%9A');
    expect(company.data.list.length).toBeGreaterThan(0);
    expect(company.data.list.every((r: { supplier_type: string }) => r.supplier_type === '企业')).toBe(true);
    const found = await call(`/user/purchase/public?page=1&size=50&keyword=${encodeURIComponent('甘草')}`);
    expect(
      found.data.list.every(
        (r: { names: string[]; supplier_name: string }) => r.names.join().includes('甘草') || r.supplier_name.includes('甘草'),
      ),
    ).toBe(true);
  });

  it('answers a herb without prices with "未找到药材" and a known one by specification and days', async () => {
    expect(await call(`/common/price/history?herb_name=${encodeURIComponent('不存在')}&days=180`)).toMatchObject({
      code: 404,
      message: '未找到药材',
    });
    const h = await call(
      `/common/price/history?herb_name=${encodeURIComponent('当归')}&days=30&specification=${encodeURIComponent('统货')}`,
    );
    expect(h.data).toMatchObject({ herb_name: '当归', specification: '统货' });
    // For 30 days the series has ceil(30 / 7) = 5 points. Two is the floor that the route keeps
    // even for the shortest period.
    expect(h.data.history.length).toBeGreaterThanOrEqual(2);
    expect(h.data.specifications).toContain('统货');
  });

  it('ranks risers and fallers of the week', async () => {
    const up = (await call('/common/price/rankings?rank_type=up&period=week&size=20')).data.rankings;
    const down = (await call('/common/price/rankings?rank_type=down&period=week&size=20')).data.rankings;
    expect(up.every((r: { change_rate: number }) => r.change_rate > 0)).toBe(true);
    expect(down.every((r: { change_rate: number }) => r.change_rate < 0)).toBe(true);
    // Comparing the first entry with the last shows the largest rise leading. It needs at least
    // one riser in the seed, since up[0] is read directly.
    expect(up[0].change_rate).toBeGreaterThanOrEqual(up.at(-1).change_rate);
  });

  it('keeps a pledge application as sent, pending until processed', async () => {
    const created = await call('/user/pawns', { method: 'POST', body: pawn, userId: 1001 });
    expect(created.code).toBe(200);
    const detail = await call(`/user/pawns/${created.data.id}`, { userId: 1001 });
    expect(detail.data).toMatchObject({
      type: '回收',
      name: '党参',
      tons: '5吨',
      image_urls: pawn.image_urls,
      status: 0,
      status_text: '待处理',
    });
    // The switch is reached through the bare origin because the helper prefixes the API base.
    // Passing the id limits the decision to this application and leaves other pending ones alone.
    await fetch(`${sim.origin}/__test/market/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: created.data.id }),
    });
    expect((await call(`/user/pawns/${created.data.id}`, { userId: 1001 })).data).toMatchObject({ status: 1, status_text: '已处理' });
    // The encoded type is 回收, the type of the application just created, so the list holds at least
    // that record when each entry is checked.
    expect(
      (await call('/user/pawns?type=%E5%9B%9E%E6%94%B6', { userId: 1001 })).data.list
        .map((r: { type: string }) => r.type)
        .every((t: string) => t === '回收'),
    ).toBe(true);
  });

  // Each row replaces one field of the valid form. A blank spec is trimmed to nothing, the phone
  // has ten digits instead of eleven, one picture is below the minimum of two, and 典当 is neither
  // of the two accepted types.
  it.each([
    [{ name: '' }, '请填写药材名称'],
    [{ spec: ' ' }, '请填写药材规格'],
    [{ contact_phone: '1380000000' }, '联系电话格式不正确'],
    [{ image_urls: ['https://c/1.jpg'] }, '请上传2至9张药材图片和检测报告'],
    [{ type: '典当' }, '申请类型不正确'],
  ])('refuses a pledge with %j', async (change, message) => {
    expect(await call('/user/pawns', { method: 'POST', body: { ...pawn, ...change }, userId: 1001 })).toMatchObject({ code: 400, message });
  });

  // Bulk goods carry no quantity amount, and the contact phone is to come from the user's record.
  // The audit_status sent here has no effect, as the route sets its own.
  const sale = {
    product_name: '当归',
    specification: '统货',
    origin: '甘肃',
    location: { province: '甘肃省', city: '定西市', district: '岷县' },
    quantity: { unit: 'kg', is_bulk: true },
    price: { unit: 'kg', is_negotiable: false, amount: 60 },
    unit: '公斤',
    invoice_requirement: '协商',
    tags: ['direct_sale'],
    quality_reports: [],
    images: ['https://c/1.jpg'],
    videos: ['https://c/v.mp4'],
    remark: '',
    contact_name: '张药师',
    use_register_phone: true,
    audit_status: 1,
  };

  // The steps build on each other: the same record is created, approved, refused and deleted, with
  // its visibility to the owner, another user and the public checked in between.
  it('keeps a sales listing under review, then public once approved, refused with a reason, gone once deleted', async () => {
    const created = await call('/user/sales', { method: 'POST', body: sale, userId: 1001 });
    expect(created).toMatchObject({ code: 200, data: { audit_status: 1 } });
    const id = created.data.id;
    expect((await call(`/user/sales/${id}`, { userId: 1001 })).data).toMatchObject({
      audit_status: 1,
      contact_phone: '13800000001',
      videos: ['https://c/v.mp4'],
    });
    // Another user gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that an unreviewed listing is there.
    expect(await call(`/user/sales/${id}`, { userId: 1002 })).toMatchObject({ code: 404 });
    // A function rather than a stored list, because the public ids must be fetched again after the
    // approval to see the change.
    const publicIds = async () => (await call('/user/sales/public?page=1&size=100')).data.list.map((r: { id: number }) => r.id);
    expect(await publicIds()).not.toContain(id);
    await fetch(`${sim.origin}/__test/market/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
    });
    expect(await publicIds()).toContain(id);
    expect((await call(`/user/sales/${id}`)).data).toMatchObject({ audit_status: 2 });
    // This listing is already approved. The switch can still refuse it because a given id selects
    // the record whatever its state.
    await fetch(`${sim.origin}/__test/market/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, reject: true, reason: '图片不清晰' }),
    });
    expect((await call(`/user/sales/${id}`, { userId: 1001 })).data).toMatchObject({ audit_status: 3, audit_description: '图片不清晰' });
    // The failed deletion by another user comes before the owner's, which then succeeds only if
    // the listing is still there.
    expect(await call(`/user/sales/${id}`, { method: 'DELETE', userId: 1002 })).toMatchObject({ code: 404 });
    expect((await call(`/user/sales/${id}`, { method: 'DELETE', userId: 1001 })).code).toBe(200);
    expect(await call(`/user/sales/${id}`, { userId: 1001 })).toMatchObject({ code: 404 });
  });

  // The change is spread shallowly, so a new price or location replaces the whole object and not
  // just one of its fields. An empty picture list fails on the count, the javascript address on
  // its scheme.
  it.each([
    [{ images: [] }, '请上传1至9个图片'],
    [{ images: ['javascript:alert(1)'] }, '图片地址不正确'],
    [{ price: { amount: 0 } }, '请输入正确的价格'],
    [{ use_register_phone: false, custom_contact_phone: '12345' }, '联系电话格式不正确'],
    [{ tags: ['cheap'] }, '特色标签不正确'],
    [{ location: {} }, '请选择货源所在地'],
  ])('refuses a sales listing with %j', async (change, message) => {
    expect(await call('/user/sales', { method: 'POST', body: { ...sale, ...change }, userId: 1001 })).toMatchObject({ code: 400, message });
  });

  it('takes the custom phone of a listing that does not use the registered one', async () => {
    const { data } = await call('/user/sales', {
      method: 'POST',
      body: { ...sale, use_register_phone: false, custom_contact_phone: '13900000002' },
      userId: 1001,
    });
    expect((await call(`/user/sales/${data.id}`, { userId: 1001 })).data.contact_phone).toBe('13900000002');
  });

  // The first five lists run in parallel, one index per line of the request: 12.5 吨 of 当归 in 统货,
  // then 3 公斤 of 黄芪 in 片. Payment days are kept because the payment method is 账期.
  const request = {
    names: ['当归', '黄芪'],
    specs: ['统货', '片'],
    origins: ['较广', '甘肃'],
    quantities: [12.5, 3],
    units: ['吨', '公斤'],
    source_location: '浙江省-杭州市-西湖区 文三路1号',
    quality_requirements: ['2020年药典标准'],
    sample_methods: [],
    supplier_qualification: '企业',
    supplier_name: '康源药业',
    payment_method: '账期',
    invoice_requirement: '普票',
    freight_bear: '供货商',
    payment_days: '货到30天结清',
    contact_info: '13800000001',
    packaging_requirement: '',
    remark: '',
  };

  it('keeps a purchase request with its lists; its owner reads it at once, the public after approval', async () => {
    const created = await call('/user/purchase', { method: 'POST', body: request, userId: 1001 });
    expect(created).toMatchObject({ code: 200, data: { audit_status: 1 } });
    const id = created.data.id;
    // Spreading the whole request into the expectation checks that each field sent comes back
    // unchanged, including the order within the lists.
    expect((await call(`/user/purchase/${id}`, { userId: 1001 })).data).toMatchObject({
      ...request,
      supplier_type: '企业',
      user_nickname: '张药师',
      audit_status: 1,
    });
    expect(await call(`/user/purchase/public/${id}`)).toMatchObject({ code: 404 });
    await fetch(`${sim.origin}/__test/market/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
    });
    expect((await call(`/user/purchase/public/${id}`)).data).toMatchObject({ names: ['当归', '黄芪'], audit_status: 2 });
  });

  // One unit against two names breaks the parallel lists, and a single zero quantity is enough to
  // refuse the request. 供应商 is refused because the accepted choice reads 供货商.
  it.each([
    [{ names: [] }, '请至少填写一条明细'],
    [{ units: ['吨'] }, '采购明细不完整'],
    [{ quantities: [0, 3] }, '请填写有效数量'],
    [{ freight_bear: '供应商' }, '请选择运费承担'],
    [{ supplier_qualification: '' }, '请选择供应商资质'],
  ])('refuses a purchase request with %j', async (change, message) => {
    expect(await call('/user/purchase', { method: 'POST', body: { ...request, ...change }, userId: 1001 })).toMatchObject({
      code: 400,
      message,
    });
  });

  it('answers herb names with their specifications, and news bodies with absolute picture addresses', async () => {
    const herbs = (await call(`/common/price/herb-materials?keyword=${encodeURIComponent('当归')}&page=1&size=20`)).data.list;
    expect(herbs[0]).toMatchObject({ name: '当归', specifications: expect.arrayContaining(['统货']) });
    const news = (await call('/user/market-infos/5001', { userId: 1001 })).data;
    expect(news.content).toContain(`src="${sim.origin}/static-sim/market/n1.svg"`);
    // This article has no view count in the seed, and the route must leave the field out instead
    // of starting one at 1.
    expect((await call('/user/market-infos/5003', { userId: 1001 })).data.view_count).toBeUndefined();
  });

  it('rejects a pledge application with a remark', async () => {
    const created = await call('/user/pawns', { method: 'POST', body: pawn, userId: 1001 });
    await fetch(`${sim.origin}/__test/market/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: created.data.id, reject: true, reason: '图片不全' }),
    });
    expect((await call(`/user/pawns/${created.data.id}`, { userId: 1001 })).data).toMatchObject({
      status: 2,
      status_text: '已驳回',
      review_remark: '图片不全',
    });
  });
});

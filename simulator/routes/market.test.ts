import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';

let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['auth', 'market'] });
});
afterAll(() => sim.close());
beforeEach(() => sim.ctx.reset());

async function call(path: string, init: { method?: string; body?: unknown; userId?: number } = {}) {
  const headers: Record<string, string> = {};
  if (init.userId) headers.Authorization = `Bearer ${sim.ctx.tokens.issue(init.userId).accessToken}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${sim.apiBase}${path}`, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return (await res.json()) as { code: number; message: string; data: any };
}

const pawn = { type: '回收', name: '党参', spec: '统货', origin: '', pieces: '', tons: '5吨', unit: '吨', price: '协商', contact_name: '张药师', contact_phone: '13800000001', image_urls: ['https://c/1.jpg', 'https://c/2.jpg'], remark: '' };

describe('stand-in origin market', () => {
  it('filters public purchase requests by supplier type and keyword', async () => {
    const company = await call('/user/purchase/public?page=1&size=50&supplier_type=%E4%BC%81%E4%B8%9A');
    expect(company.data.list.length).toBeGreaterThan(0);
    expect(company.data.list.every((r: { supplier_type: string }) => r.supplier_type === '企业')).toBe(true);
    const found = await call(`/user/purchase/public?page=1&size=50&keyword=${encodeURIComponent('甘草')}`);
    expect(found.data.list.every((r: { names: string[]; supplier_name: string }) => r.names.join().includes('甘草') || r.supplier_name.includes('甘草'))).toBe(true);
  });

  it('answers a herb without prices with "未找到药材" and a known one by specification and days', async () => {
    expect(await call(`/common/price/history?herb_name=${encodeURIComponent('不存在')}&days=180`)).toMatchObject({ code: 404, message: '未找到药材' });
    const h = await call(`/common/price/history?herb_name=${encodeURIComponent('当归')}&days=30&specification=${encodeURIComponent('统货')}`);
    expect(h.data).toMatchObject({ herb_name: '当归', specification: '统货' });
    expect(h.data.history.length).toBeGreaterThanOrEqual(2);
    expect(h.data.specifications).toContain('统货');
  });

  it('ranks risers and fallers of the week', async () => {
    const up = (await call('/common/price/rankings?rank_type=up&period=week&size=20')).data.rankings;
    const down = (await call('/common/price/rankings?rank_type=down&period=week&size=20')).data.rankings;
    expect(up.every((r: { change_rate: number }) => r.change_rate > 0)).toBe(true);
    expect(down.every((r: { change_rate: number }) => r.change_rate < 0)).toBe(true);
    expect(up[0].change_rate).toBeGreaterThanOrEqual(up.at(-1).change_rate);
  });

  it('keeps a pledge application as sent, pending until processed', async () => {
    const created = await call('/user/pawns', { method: 'POST', body: pawn, userId: 1001 });
    expect(created.code).toBe(200);
    const detail = await call(`/user/pawns/${created.data.id}`, { userId: 1001 });
    expect(detail.data).toMatchObject({ type: '回收', name: '党参', tons: '5吨', image_urls: pawn.image_urls, status: 0, status_text: '待处理' });
    await fetch(`${sim.origin}/__test/market/approve`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: created.data.id }) });
    expect((await call(`/user/pawns/${created.data.id}`, { userId: 1001 })).data).toMatchObject({ status: 1, status_text: '已处理' });
    expect((await call('/user/pawns?type=%E5%9B%9E%E6%94%B6', { userId: 1001 })).data.list.map((r: { type: string }) => r.type).every((t: string) => t === '回收')).toBe(true);
  });

  it.each([
    [{ name: '' }, '请填写药材名称'],
    [{ spec: ' ' }, '请填写药材规格'],
    [{ contact_phone: '1380000000' }, '联系电话格式不正确'],
    [{ image_urls: ['https://c/1.jpg'] }, '请上传2至9张药材图片和检测报告'],
    [{ type: '典当' }, '申请类型不正确'],
  ])('refuses a pledge with %j', async (change, message) => {
    expect(await call('/user/pawns', { method: 'POST', body: { ...pawn, ...change }, userId: 1001 })).toMatchObject({ code: 400, message });
  });
});

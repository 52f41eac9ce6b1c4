import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { httpClient } from '@/api/http';
import type { HttpResponse } from '@/platform';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import ShiChangPage from './index';

let host: MemoryHost;
let release: (() => void) | null;

beforeEach(() => {
  host = bootApp().host;
  httpClient.baseURL = 'http://api.test';
  release = null;
  host.httpHandler = async (req) => {
    const u = new URL(req.url);
    if (u.pathname === '/user/sales/public') await new Promise<void>((r) => (release = r));
    const data = u.pathname === '/common/banners' ? [{ id: 1, image_url: 'https://x/b.png' }] : { list: [{ id: 1, product_name: '当归' }] };
    return { status: 200, headers: {}, data: { code: 200, message: 'ok', data } } as HttpResponse;
  };
});

describe('origin market pane', () => {
  it('loads its banners once when mounted and listens for "refreshMarketList" until destroyed', async () => {
    const m = new ShiChangPage();
    m.mounted();
    await flush();
    m.mounted();
    const banners = () => host.requests.filter((r) => r.url.includes('/common/banners'));
    expect(banners()).toHaveLength(1);
    expect(banners()[0].url).toContain('category=3');
    host.events.emit('refreshMarketList');
    m.destroyed();
    host.events.emit('refreshMarketList');
    expect(host.requests.filter((r) => r.url.includes('/user/sales/public'))).toHaveLength(1);
  });

  it('getSupplyList loads page 1 of the first tab and does nothing while a load is under way', async () => {
    const m = new ShiChangPage();
    m.state.lists.procurement.page = 4;
    const a = m.getSupplyList();
    const b = m.getSupplyList();
    await flush();
    const sent = host.requests.filter((r) => r.url.includes('/user/sales/public'));
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0].url).searchParams.toString()).toBe('page=1&size=20');
    expect(sent[0].headers?.Authorization).toBeUndefined();
    release!();
    await Promise.all([a, b]);
    expect([m.state.currentTab, m.state.lists.procurement.list.length]).toEqual(['procurement', 1]);
  });

  it('keeps only the records of a banner answer', async () => {
    host.httpHandler = () => ({ status: 200, headers: {}, data: { code: 200, message: 'ok', data: [null, 'x', { id: 2, image_url: 'https://x/c.png' }] } }) as HttpResponse;
    const m = new ShiChangPage();
    await m.getBannerList();
    expect(m.state.bannerList).toEqual([{ id: 2, image_url: 'https://x/c.png' }]);
  });

  it('copies the pull-down properties', () => {
    const m = new ShiChangPage();
    m.setRefresherTriggered(true);
    m.setRefresherEnabled(false);
    expect([m.state.refresherTriggered, m.state.refresherEnabled]).toEqual([true, false]);
  });
});

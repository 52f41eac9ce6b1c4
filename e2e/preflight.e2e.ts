/**
 * The platform keeps a preflight's answer long: the first visit asks once per address, a return
 * visit asks again only for addresses it never sent (the feed's, whose sort seed is new on every
 * visit), and the requests carry no header beyond the client's own three.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, openPhone } from './harness';

afterAll(closeBrowser);

describe('preflights', () => {
  it('are asked once per address and kept for the next visit', async () => {
    const { page, context, errors } = await openPhone({ url: 'about:blank' });
    const preflights: Array<{ url: URL; asked: string }> = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.method !== 'OPTIONS') return;
      const asked = Object.entries(e.request.headers).find(([k]) => k.toLowerCase() === 'access-control-request-headers')?.[1] ?? '';
      preflights.push({ url: new URL(e.request.url), asked: String(asked) });
    });
    const visit = async () => {
      preflights.length = 0;
      await page.goto(appUrl());
      await page.waitForSelector('[data-test="feed-0"] [data-test="product-card"]');
      await page.waitForLoadState('networkidle');
      return [...preflights];
    };

    const first = await visit();
    const paths = first.map((p) => p.url.pathname);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/common/config/USER_APP',
        '/api/common/product-categories',
        '/api/user/products',
        '/api/common/banners',
      ]),
    );
    // the headers that make a request ask first: only the content type and the version
    expect(new Set(first.map((p) => p.asked))).toEqual(new Set(['content-type,currentversion']));

    const again = await visit();
    expect(again.length).toBeGreaterThan(0);
    expect(again.filter((p) => !p.url.searchParams.has('random_seed'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Runs the popup model without a view, first on a shared record handed to show and then on one
 * fetched by loadProduct. The opening and detail-page cases follow a record into state, the
 * derived name and image, and the navigation that goDetail starts. The last case holds the request
 * open so the page can close before the answer lands.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, flush } from '@/test/host';
import { ok, serveApi, type Reply } from '@/test/api';
import { GlobalProductPopupModel } from './GlobalProductPopup';

describe('GlobalProductPopup', () => {
  it('shows the shared product and opens its detail page', async () => {
    const { host } = bootApp();
    // The pages' own loads stay off the network.
    serveApi({});
    await host.nav.launch();
    const m = new GlobalProductPopupModel();
    await m.show({
      id: 1,
      link: 'x',
      product: { id: 'a/b 7', name: '当归', cover_image: 'http://127.0.0.1:8787/cos/images/1/20250101/a.png' },
    });
    expect(m.state.show).toBe(true);
    expect(m.name).toBe('当归');
    expect(m.image).toBe('http://127.0.0.1:8787/cos/images/1/20250101/a.png?imageMogr2/thumbnail/240x/format/webp/quality/75/strip');
    m.goDetail();
    await host.nav.idle();
    expect(host.currentPath()).toBe('/pages/subpackages/product/detail/detail');
    // The page receives the id still percent-encoded: the slash of "a/b 7" arrives as %2F and the
    // space as %20.
    expect(host.nav.top()?.options).toEqual({ id: 'a%2Fb%207' });
    expect(m.state.show).toBe(false);
  });

  it('opens for a product without a cover image, with an empty image', async () => {
    const m = new GlobalProductPopupModel();
    await m.show({ product: { id: 2, name: '黄芪' } });
    expect(m.state.show).toBe(true);
    expect(m.image).toBe('');
  });

  it('a product that answers after its page closed opens nothing', async () => {
    bootApp();
    let answer: (r: Reply) => void = () => {};
    const api = serveApi({ 'GET /user/products/7': () => new Promise<Reply>((r) => (answer = r)) });
    const m = new GlobalProductPopupModel();
    const loading = m.loadProduct(7);
    // Lets loadProduct get as far as sending its request, so the dispose below falls between
    // request and answer.
    await flush();
    expect(api.to('GET /user/products/7')).toHaveLength(1);
    m.dispose();
    answer(ok({ id: 7, name: '黄芪' }));
    await loading;
    expect(m.state.show).toBe(false);
    expect(m.state.product).toEqual({});
  });
});

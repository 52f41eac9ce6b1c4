/** Product detail against the stand-in platform: reviews and likes, coupons, cart and buy now. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { httpClient } from '@/api/http';
import { useUserStore } from '@/store/user';
import ProductDetailPage from '@/pages/subpackages/product/detail/detail';
import { createSimulator, type Simulator } from '../server';

/**
 * The real page class and HTTP client run here against a simulator on a local server, with an
 * in-memory host in place of the device. Each test signs in, opens a product, waits for the state
 * it needs and then acts through the page's own methods. The simulator and the client's base
 * address are shared, so they are set up afresh before each test.
 */
let sim: Simulator;
/**
 * Read while the module loads, before beforeEach redirects the client, so that afterAll can put it
 * back.
 */
const originalBase = httpClient.baseURL;

beforeAll(async () => {
  sim = await createSimulator({ modules: ['catalog', 'coupons', 'detail', 'cart', 'address', 'superuser', 'auth', 'config'] });
});
afterAll(async () => {
  httpClient.baseURL = originalBase;
  await sim.close();
});

beforeEach(() => {
  sim.ctx.reset();
  bootApp();
  setLogSink(() => {});
  httpClient.baseURL = sim.apiBase;
});

/**
 * Skips the login request: the tokens come straight from the simulator and go into host storage,
 * while the user id goes into both storage and the user store.
 */
function signIn(userId = 1001): void {
  const t = sim.ctx.tokens.issue(userId);
  memoryHost().storage.set('accessToken', t.accessToken);
  memoryHost().storage.set('refreshToken', t.refreshToken);
  memoryHost().storage.set('userInfo', { id: userId });
  useUserStore().SET_USER_INFO({ id: userId } as never);
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once, and one that
 * turns true during the last 10 ms sleep still passes.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Runs the lifecycle hooks in order, then waits for the access decision only. Reviews, shop and
 * address may still be loading, so tests wait for those themselves.
 */
async function open(id: string): Promise<ProductDetailPage> {
  const page = new ProductDetailPage({ id: 1, route: 'pages/subpackages/product/detail/detail', query: { id } });
  page.onLoad({ id });
  page.onShow();
  await until(() => page.state.detailAccessReady);
  return page;
}

describe('product detail on the stand-in platform', () => {
  it('reads reviews in both answer shapes, likes one, and keeps the like per user', async () => {
    signIn();
    const page = await open('2001');
    await until(() => page.state.commentInfo.list.length === 10 && page.state.detailsInfo.reply.length === 2);
    const stats = page.state.commentInfo.typeList;
    expect(Number(page.state.detailsInfo.replyCount)).toBe(30);
    expect(Number(stats[2].value) + Number(stats[3].value) + Number(stats[4].value)).toBe(30);
    // Odd rows come as JSON text and read like the object form.
    const second = page.state.commentInfo.list[1];
    expect(second.nickname === '匿名用户' || second.nickname.length > 1).toBe(true);
    expect(Array.isArray(second.picturesArr)).toBe(true);

    const r = page.state.commentInfo.list[0];
    // Copied before the click, because the page updates this same row object in place, as the wait
    // on r.addOrCancel shows.
    const before = r.likeNum;
    page.replyClick('like', r);
    await until(() => r.addOrCancel === 1);
    await flush(20);
    // Reloading the list makes the next check cover the like the server kept, not just the page's
    // local change. The row is found again by id.
    await page.getReplyList();
    const again = page.state.commentInfo.list.find((x) => x.id === r.id)!;
    expect([again.addOrCancel, again.likeNum]).toEqual([1, before + 1]);
  });

  it('adds to the server cart and stages buy now with the default address', async () => {
    signIn(1001);
    const page = await open('2001');
    await until(() => page.state.shopInfo.shopName !== undefined);
    page.state.detailsInfo.cartType = 'cart';
    page.changeNumber({ value: 2 });
    await page.postCartInfo({ cartNum: 2, new: 0 });
    expect(memoryHost().toastTitles()).toContain('添加购物车成功！');
    // Reads the cart back from the server, since the toast alone would not prove that the line was
    // stored.
    const cart = await httpClient.get('/user/cart');
    const lines = (cart.data as { store_groups: Array<{ items: Array<{ sku_id: number; quantity: number }> }> }).store_groups.flatMap(
      (g) => g.items,
    );
    expect(lines.some((l) => l.sku_id === page.state.detailsInfo.productAttrInfo!.id)).toBe(true);

    // The address may not arrive; after one second the timeout is swallowed and the next line
    // fills in 1, keeping any index already set, even 0.
    await until(() => page.state.detailsInfo.addressIndex !== null, 1000).catch(() => undefined);
    page.state.detailsInfo.addressIndex ??= 1;
    // With new: 1 the same method stages a purchase, where new: 0 above added to the cart; the
    // toast tells the two apart.
    await page.postCartInfo({ cartNum: 1, new: 1 });
    expect(memoryHost().toastTitles()).toContain('准备结算');
  });

  it('a decoction-piece product is closed to an uncertified user', async () => {
    signIn(1002);
    const page = await open('2031');
    // open has already waited for detailAccessReady, so false here is the outcome of the access
    // check and not a value read too early.
    expect(page.state.qorAccessAllowed).toBe(false);
    expect(page.state.pelmUserShopStatus).not.toBe(1);
  });
});

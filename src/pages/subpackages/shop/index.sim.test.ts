/** The shop page and its tabs against the stand-in platform. */
import { beforeEach, describe, expect, it } from 'vitest';
import { productApi } from '@/api/product';
import { recordsOf } from '@/api/records';
import { getStoreSelectionProducts } from '@/api/market';
import { cartService } from '@/services/cart';
import { useUserStore } from '@/store/user';
import { useConfigStore } from '@/store/config';
import { memoryHost, flush } from '@/test/host';
import { storeSimSession, useSimulator } from '@/test/sim';
import ShopIndexPage from './index';

/**
 * The simulator is reached through a function, so tests call sim() when they need it and do not
 * keep a reference of their own.
 */
const sim = useSimulator(['catalog', 'coupons', 'market', 'superuser', 'cart']);
// With the selection centre off, the page turns a request for the selection tab into home and
// builds no selection panel, so the setting has to be on before a page opens.
beforeEach(() => {
  useConfigStore().setConfigInfo({ product_selection: '1' });
});

function signIn(userId: number) {
  storeSimSession(sim(), userId);
  useUserStore().SET_USER_INFO({ id: userId } as never);
}

/**
 * Polls every 5 ms for up to 200 tries, about a second. Running out of tries does not throw: the
 * expectation that follows is what fails. The last flush lets work started by the awaited change
 * finish.
 */
async function until(check: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  await flush(10);
}

/**
 * Resolves once the follow state has been asked for. The panels' own loads and the product count
 * are started without being awaited, so tests wait for those with until.
 */
async function openShop(id: number): Promise<ShopIndexPage> {
  const page = new ShopIndexPage({ id: 1, route: 'pages/subpackages/shop/index', query: { id: String(id) } });
  page.onLoad({ id: String(id), type: 'details' });
  await page.onShow();
  return page;
}

describe('a shop on the stand-in', () => {
  it('shows store 101 with its notice, featured products, merged coupons and the four tabs', async () => {
    signIn(1001);
    const page = await openShop(101);
    expect(page.showContent).toBe(true);
    const home = page.panels.home!;
    // The home panel's loads finish in no order the test can rely on, so the coupons, the product
    // flow and the selection products are all waited for together.
    await until(() => home.state.autoClaimedCoupons && home.state.flowData.list.length > 0 && home.state.selectionProducts.length > 0);
    expect(home.state.noticeContent).toContain('亳州');
    expect(home.state.featuredProducts.length).toBeGreaterThan(0);
    // 501 is held already; of 502 (two each) one was used, the automatic claim takes the second.
    await until(() => home.state.storeCoupons.some((e) => e.claimText === '已领完'));
    expect(home.state.storeCoupons.map((e) => [e.couponId, e.claimText])).toEqual([
      [501, '已领取'],
      [502, '已领完'],
    ]);
    expect(memoryHost().toastTitles()).toContain('领取优惠券成功');
    expect(page.state.productTotal).toBe(5);

    page.handleTabChange({ tab: 'category' });
    const category = page.panels.category!;
    await until(() => category.state.category.length > 0);
    expect(category.state.category.map((c) => c.cateName)).toEqual(['根茎类', '果实种子类', '花叶类', '参茸类']);
    await category.cateCLick('flow', 2);
    expect(category.state.category).toHaveLength(4);
    const prices = category.state.cateInfo.cateProducts!.map((p) => Number(p.min_price));
    // The copy matters because sort works in place: sorting prices itself would compare the array
    // with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    await category.postCartInfo(category.state.cateInfo.cateProducts![0]);
    expect(memoryHost().toastTitles()).toContain('添加购物车成功！');

    page.handleTabChange({ tab: 'products' });
    const products = page.panels.products!;
    await until(() => products.state.flowData.list.length > 0);
    await products.flowClick('flow', 2);
    expect(products.state.flowData.list.map((p) => Number(p.min_price))).toEqual([18, 32, 68, 72, 360]);

    page.handleTabChange({ tab: 'selection' });
    const selection = page.panels.selection!;
    await until(() => selection.state.flowData.list.length > 0);
    expect(selection.state.flowData.list).toHaveLength(5);
  });

  it('pages the grouped products within their categories', async () => {
    // The size applies within each category, not to the whole list. Five products in four
    // categories means one category holds two, so size 1 gives two pages, and page 2 has only the
    // category with a second product.
    const first = await productApi.getProductsGroupByCategory({ store_id: 101, size: 1, page: 1 });
    const second = await productApi.getProductsGroupByCategory({ store_id: 101, size: 1, page: 2 });
    expect(first.data?.categories).toHaveLength(4);
    expect(first.data?.pagination).toEqual({ page: 1, size: 1, total: 5, total_pages: 2 });
    expect(recordsOf(second.data?.categories).map((c) => c.category_name)).toEqual(['根茎类']);
  });

  it('orders selection products by the seed: the same seed the same order', async () => {
    const ids = async (seed: string) =>
      (
        (await getStoreSelectionProducts(107, { sort_strategy: 14, random_seed: seed, size: 10 })).data as { list: Array<{ id: number }> }
      ).list.map((p) => p.id);
    const a = await ids('1700000000000');
    expect(await ids('1700000000000')).toEqual(a);
    // Another seed may reorder the products but has to return the same ones. The default sort
    // compares ids as text, which does no harm here since both sides are sorted the same way.
    expect([...a].sort()).toEqual([...(await ids('42'))].sort());
  });

  it('keeps a restricted store closed to a user under review, and the platform refuses its goods', async () => {
    signIn(1003);
    const page = await openShop(104);
    expect([page.showContent, page.state.pelmUserShopStatus]).toEqual([false, 4]);
    const product = ((await productApi.getStoreProducts(104, { page: 1 })).data as { list: Array<{ id: number }> }).list[0];
    const sku = ((await productApi.getProductDetail(product.id)).data?.skus as Array<{ id: number }>)[0];
    // The cart service is called directly, past the page and its gate, so the refusal is shown to
    // come from the platform and not from the hidden content.
    await expect(cartService.addToCart({ sku_id: sku.id, quantity: 1 })).rejects.toThrow('该商品仅限认证用户购买');
  });
});
